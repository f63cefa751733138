import type { AppContext } from "./core/app-context.ts";
import { clockFeature } from "./core/clock.ts";
import { createDispatch } from "./core/dispatch.ts";
import type { ElementId } from "./core/elements.ts";
import { assemble, type Feature } from "./core/feature.ts";
import type { FieldName } from "./core/fields.ts";
import { navigationFeature } from "./core/navigation.ts";
import { createNotices } from "./core/notices.ts";
import type { Ops } from "./core/ops.ts";
import { createOutbox } from "./core/outbox.ts";
import { pendingMarkFeature } from "./core/pending-mark.ts";
import { createScreen } from "./core/screen.ts";
import { type BuildSettings, initialGlobals } from "./core/settings.ts";
import { startupFeature } from "./core/startup.ts";
import { createStore } from "./core/store.ts";
import { TIMER_SLOTS, type TimerHandlers } from "./core/timer-slots.ts";
import { createTimers } from "./core/timers.ts";
import { exitFeature } from "./login/exit.ts";
import { loginFeature } from "./login/login.ts";
import { whereAmIFeature } from "./map/where-am-i.ts";
import { chatFeature } from "./messages/chat.ts";
import { operatorMessagesFeature } from "./messages/operator-messages.ts";
import { claimsFeature } from "./offers/claims.ts";
import { perimeterFeature } from "./offers/perimeter.ts";
import { zoneFeature } from "./offers/zone.ts";
import type { Platform } from "./platform/types.ts";
import { reportsFeature } from "./position/reports.ts";
import { samplingFeature } from "./position/sampling.ts";
import { listsFeature } from "./records/lists.ts";
import { tripViewerFeature } from "./records/trip-viewer.ts";
import { voucherFeature } from "./records/voucher.ts";
import { tripClosingFeature } from "./trips/closing.ts";
import { tripPollFeature } from "./trips/poll.ts";
import { tripProgressFeature } from "./trips/progress.ts";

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
  pendingMarkFeature,
  clockFeature,
  samplingFeature,
  navigationFeature,
  loginFeature,
  exitFeature,
  reportsFeature,
  tripPollFeature,
  tripProgressFeature,
  tripClosingFeature,
  zoneFeature,
  claimsFeature,
  perimeterFeature,
  operatorMessagesFeature,
  chatFeature,
  tripViewerFeature,
  voucherFeature,
  listsFeature,
  whereAmIFeature,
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
  const startup = startupFeature(ctx);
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
