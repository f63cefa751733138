import type { AppContext } from "./core/app-context.ts";
import { createDispatch } from "./core/dispatch.ts";
import type { ElementId } from "./core/elements.ts";
import { assemble, type Feature } from "./core/feature.ts";
import type { FieldName } from "./core/fields.ts";
import { navigationPart } from "./core/navigation.ts";
import { createNotices } from "./core/notices.ts";
import type { Ops } from "./core/ops.ts";
import { createOutbox } from "./core/outbox.ts";
import { pendingMarkPart } from "./core/pending-mark.ts";
import { createScreen } from "./core/screen.ts";
import { type BuildSettings, initialGlobals } from "./core/settings.ts";
import { startupPart } from "./core/startup.ts";
import { createStore } from "./core/store.ts";
import { TIMER_SLOTS, type TimerHandlers } from "./core/timer-slots.ts";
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

/** A fault in a handler that the app survives: a reply handler that threw, for one. */
type OnFault = (error: unknown) => void;

type FeatureFactory = (ctx: AppContext) => Feature;

/** The features of the client, each giving its operations, tap handlers and timers. */
const FEATURES: readonly FeatureFactory[] = [
  pendingMarkPart,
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

/** Builds the whole client; throws when the features give a name twice or leave one out. */
export function createApp(platform: Platform, build: BuildSettings, pageHost: string, onFault: OnFault): App {
  // Both are filled from the features below, before anything can run.
  const ops = {} as Ops;
  const timerHandlers = {} as TimerHandlers;
  const store = createStore();
  const screen = createScreen();
  const globals = initialGlobals(build, pageHost);
  const outbox = createOutbox({
    clock: platform.clock,
    http: platform.http,
    storage: platform.storage,
    newId: () => platform.newId(),
    pageHost,
    onFault,
  });
  const dispatch = createDispatch(platform.http, outbox, globals, onFault);
  const timers = createTimers(platform.clock, TIMER_SLOTS, timerHandlers);
  const ctx: AppContext = {
    platform,
    build,
    globals,
    store,
    screen,
    notices: createNotices(platform),
    dispatch,
    outbox,
    timers,
    ops,
  };

  const quit = () => {
    timers.stopAll();
    for (const feature of features) feature.dispose?.();
    dispatch.close();
    platform.device.quit();
  };
  const startup = startupPart(ctx);
  const features: readonly Feature[] = [
    startup,
    ...FEATURES.map((feature) => feature(ctx)),
    { ops: { quit }, taps: {}, timers: {} },
  ];
  const registry = assemble(features);
  Object.assign(ops, registry.ops);
  Object.assign(timerHandlers, registry.timers);

  return {
    ctx,
    start: startup.pageLoad,
    tap: (id) => registry.taps.get(id)?.(),
    type: (field, text) => {
      if (!screen.isReadOnly(field)) store.write(field, text);
    },
    tappable: (id) => registry.taps.has(id),
  };
}
