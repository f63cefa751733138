import type { ElementId } from "./elements.ts";
import { OPERATIONS, type Ops } from "./ops.ts";
import { TIMER_SLOTS, type TimerHandlers } from "./timer-slots.ts";

export type Taps = Partial<Record<ElementId, () => void>>;

/** What a feature adds to the app: the operations it gives, its tap handlers and its timers' handlers. */
export interface Feature {
  readonly ops: Partial<Ops>;
  readonly taps: Taps;
  readonly timers: Partial<TimerHandlers>;
  /** Releases what the feature holds on the platform when the run ends. */
  readonly dispose?: () => void;
}

/** Every feature's handlers by name. */
interface Registry {
  readonly ops: Ops;
  readonly taps: ReadonlyMap<ElementId, () => void>;
  readonly timers: TimerHandlers;
}

type Handler = (...args: never[]) => void;

/** Gathers one kind of handler; a name given twice, or one of `names` never given, throws. */
function gather(
  what: string,
  given: readonly Readonly<Partial<Record<string, Handler>>>[],
  names: readonly string[] = [],
): Map<string, Handler> {
  const found = new Map<string, Handler>();
  for (const handlers of given) {
    for (const [name, handler] of Object.entries(handlers)) {
      if (found.has(name)) throw new Error(`Two features give the ${what} ${name}`);
      if (handler) found.set(name, handler);
    }
  }
  for (const name of names) if (!found.has(name)) throw new Error(`No feature gives the ${what} ${name}`);
  return found;
}

/** The handlers of `features`, checked: each operation and timer is given once, each tap at most once. */
export function assemble(features: readonly Feature[]): Registry {
  const ops = gather(
    "operation",
    features.map((f) => f.ops),
    Object.keys(OPERATIONS),
  );
  const timers = gather(
    "timer",
    features.map((f) => f.timers),
    Object.keys(TIMER_SLOTS),
  );
  const taps = gather(
    "tap",
    features.map((f) => f.taps),
  );
  return {
    // Complete: every name of the catalogues was found above.
    ops: Object.fromEntries(ops) as Ops,
    taps: taps as Map<ElementId, () => void>,
    timers: Object.fromEntries(timers) as TimerHandlers,
  };
}
