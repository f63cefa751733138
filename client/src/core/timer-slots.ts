import type { TimerKind } from "./timers.ts";

type Handler = (...args: never[]) => void;

/** A timer's entry: whether it repeats; its type carries what its handler is given. */
interface Slot<F extends Handler> {
  readonly kind: TimerKind;
  readonly handler?: F;
}

const repeat = <F extends Handler = () => void>(): Slot<F> => ({ kind: "repeat" });
const once = <F extends Handler = () => void>(): Slot<F> => ({ kind: "once" });

type ReintoutUse = "exit" | "cut";

/** Every named timer. The feature that owns one binds it to its handler. */
export const TIMER_SLOTS = {
  /** Position sampling. */
  sampler: repeat(),
  /** The parameter exchange again while the login has no answer. */
  reintlogin: once(),
  /** The zone-offer poll. */
  setoferta: repeat(),
  /** The perimeter-trip poll. */
  sitengoviajeper: repeat(),
  /** The trip poll. */
  sitengoviaje: repeat(),
  /** The operator-message poll. */
  sitengomsg: repeat(),
  /** The position report. */
  miposi: repeat(),
  /** The route-history report. */
  mirecorrido: repeat(),
  /** The exit or service-cut question after a refused login or a cut. */
  reintout: once<(use: ReintoutUse) => void>(),
  /** Quitting after the exit delay in the background. */
  cerrar: repeat(),
  /** Back to the foreground after a long pause. */
  backg: repeat(),
  /** The trip's end screen when the save is not answered. */
  reintgrabando: once(),
  /** Hiding the where-am-I map. */
  tvm: once(),
  /** The background notice's text. */
  bgnotice: once(),
  /** Hiding the note that a canned alert reached the office. */
  alertaenviada: once(),
};

export type TimerHandlers = {
  readonly [N in keyof typeof TIMER_SLOTS]: NonNullable<(typeof TIMER_SLOTS)[N]["handler"]>;
};
