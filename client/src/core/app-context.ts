import type { Platform } from "../platform/types.ts";
import type { Dispatch } from "./dispatch.ts";
import type { Notices } from "./notices.ts";
import type { Ops } from "./ops.ts";
import type { Outbox } from "./outbox.ts";
import type { Screen } from "./screen.ts";
import type { BuildSettings, GlobalSettings } from "./settings.ts";
import type { Store } from "./store.ts";
import type { TimerHandlers } from "./timer-slots.ts";
import type { Timers } from "./timers.ts";

/** What every feature is given: the state, the screen, the transport, the named timers and the shared operations. */
export interface AppContext {
  readonly platform: Platform;
  readonly build: BuildSettings;
  readonly globals: GlobalSettings;
  readonly store: Store;
  readonly screen: Screen;
  readonly notices: Notices;
  readonly dispatch: Dispatch;
  /** What the delivery queue holds: the posts still waiting for the server's answer. */
  readonly outbox: Pick<Outbox, "pending" | "subscribe">;
  readonly timers: Timers<TimerHandlers>;
  readonly ops: Ops;
}
