import type { AppContext, Ops, PartHandlers, TimerSlots } from "./core/app-context.ts";
import { createDispatch } from "./core/dispatch.ts";
import type { ElementId } from "./core/elements.ts";
import type { FieldName } from "./core/fields.ts";
import { navigationPart } from "./core/navigation.ts";
import { createNotices } from "./core/notices.ts";
import { createScreen } from "./core/screen.ts";
import { type BuildSettings, initialGlobals } from "./core/settings.ts";
import { createStartup } from "./core/startup.ts";
import { createStore } from "./core/store.ts";
import { createTimers } from "./core/timers.ts";
import { exitPart } from "./login/exit.ts";
import { loginPart } from "./login/login.ts";
import { whereAmIPart } from "./map/where-am-i.ts";
import { chatPart } from "./messages/chat.ts";
import { operatorMessagesPart } from "./messages/operator-messages.ts";
import { claimsPart } from "./offers/claims.ts";
import { clockPart } from "./offers/fechahora.ts";
import { perimeterPart } from "./offers/perimeter.ts";
import { zonePart } from "./offers/zone.ts";
import type { Platform } from "./platform/types.ts";
import { reportsPart } from "./position/reports.ts";
import { samplingPart } from "./position/sampling.ts";
import { listsPart } from "./records/lists.ts";
import { tripViewerPart } from "./records/trip-viewer.ts";
import { voucherPart } from "./records/voucher.ts";
import { tripClosingPart } from "./trips/closing.ts";
import { tripPollPart } from "./trips/poll.ts";
import { tripProgressPart } from "./trips/progress.ts";

export interface App {
  readonly ctx: AppContext;
  /** Runs the page-load steps; the device-ready steps follow when the platform reports ready. */
  start(): void;
  /** The driver tapped a control. */
  tap(id: ElementId): void;
  /** The driver typed into a box: the box's rules apply to the text. */
  type(field: FieldName, text: string): void;
  /** Whether a control has a tap handler. */
  tappable(id: ElementId): boolean;
}

type PartFactory = (ctx: AppContext) => PartHandlers;

/** The Parts of the client, each adding its operations and tap handlers. */
const PARTS: readonly PartFactory[] = [
  clockPart,
  samplingPart,
  navigationPart,
  loginPart,
  exitPart,
  reportsPart,
  tripPollPart,
  tripProgressPart,
  tripClosingPart,
  zonePart,
  claimsPart,
  perimeterPart,
  operatorMessagesPart,
  chatPart,
  tripViewerPart,
  voucherPart,
  listsPart,
  whereAmIPart,
];

export function createApp(platform: Platform, build: BuildSettings, pageHost: string): App {
  const ops = {} as Ops;
  const store = createStore();
  const screen = createScreen();
  const globals = initialGlobals(build, pageHost);
  const dispatch = createDispatch(platform.http, globals, (error) => console.error(error));
  const run = (op: () => void) => ({ kind: "repeat" as const, run: op });
  const once = (op: () => void) => ({ kind: "once" as const, run: op });
  const timers = createTimers<TimerSlots>(platform.clock, {
    sampler: run(() => ops.obtenergps()),
    reintlogin: once(() => ops.verparametros()),
    setoferta: run(() => ops.oferta?.()),
    sitengoviajeper: run(() => ops.perimetro?.()),
    sitengoviaje: run(() => ops.tengoviaje?.()),
    sitengomsg: run(() => ops.refreshmsg?.()),
    miposi: run(() => ops.miposicion()),
    mirecorrido: run(() => ops.mirecorrido()),
    reintout: { kind: "once", run: (use) => (use === "exit" ? ops.showConfirm() : ops.showConfirm2()) },
    cerrar: run(() => ops.quit()),
    backg: run(() => ops.primerplano()),
    reintgrabando: once(() => ops.grabando?.()),
    tvm: once(() => ops.ocultarmapa?.()),
    bgnotice: once(() => platform.device.setBackgroundText("La APP esta en segundo plano")),
  });
  const ctx: AppContext = {
    platform,
    build,
    globals,
    store,
    screen,
    notices: createNotices(platform),
    dispatch,
    timers,
    ops,
  };

  const startup = createStartup(ctx);
  const parts = PARTS.map((part) => part(ctx));
  const taps = new Map<ElementId, () => void>();
  Object.assign(ops, { primerplano: startup.primerplano });
  for (const part of parts) {
    Object.assign(ops, part.ops);
    for (const [id, handler] of Object.entries(part.taps ?? {})) taps.set(id as ElementId, handler);
  }
  ops.quit = () => {
    timers.stopAll();
    for (const part of parts) part.dispose?.();
    dispatch.close();
    platform.device.quit();
  };

  return {
    ctx,
    start: startup.pageLoad,
    tap: (id) => taps.get(id)?.(),
    type: (field, text) => {
      if (!screen.isReadOnly(field)) store.write(field, text);
    },
    tappable: (id) => taps.has(id),
  };
}
