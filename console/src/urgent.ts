// An urgent alert left unattended: the tab's title says so and the alarm sounds again, once a
// minute at most, until every urgent alert is attended to. One timer, set only while one is open.
import type { Alert } from "./alerts.ts";

/** How long an urgent alert waits before it is called again. */
const UNATTENDED_MS = 60_000;

export interface UrgentOptions {
  /** The server's time now: the alerts' times are the server's. */
  now(): Date;
  /** Sounds the urgent alarm. */
  sound(): void;
  setTitle(title: string): void;
  /** The page's own title, given back when none is left. */
  title: string;
}

export function urgentWatch(options: UrgentOptions) {
  const state: {
    alerts: readonly Alert[];
    soundedAt: number | undefined;
    timer: ReturnType<typeof setTimeout> | undefined;
  } = { alerts: [], soundedAt: undefined, timer: undefined };

  const check = (): void => {
    clearTimeout(state.timer);
    state.timer = undefined;
    const urgent = state.alerts.filter((a) => a.kind === "canned");
    const t = options.now().getTime();
    const since = (a: Alert) => t - Date.parse(a.createdAt);
    const unattended = urgent.filter((a) => since(a) >= UNATTENDED_MS);
    const [first] = unattended;
    options.setTitle(first ? `(${unattended.length}) ¡${first.title}! · ${options.title}` : options.title);
    if (urgent.length === 0) {
      state.soundedAt = undefined;
      return;
    }
    if (first && (state.soundedAt === undefined || t - state.soundedAt >= UNATTENDED_MS)) {
      options.sound();
      state.soundedAt = t;
    }
    const due = [
      ...urgent.filter((a) => since(a) < UNATTENDED_MS).map((a) => UNATTENDED_MS - since(a)),
      ...(first && state.soundedAt !== undefined ? [state.soundedAt + UNATTENDED_MS - t] : []),
    ];
    state.timer = setTimeout(check, Math.max(0, Math.min(...due)));
  };

  return {
    /** The open alerts now. */
    update(alerts: readonly Alert[]): void {
      state.alerts = alerts;
      check();
    },
    stop(): void {
      clearTimeout(state.timer);
      state.timer = undefined;
      state.alerts = [];
      state.soundedAt = undefined;
      options.setTitle(options.title);
    },
  };
}
