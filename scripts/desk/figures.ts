// The run's table: one row per figure, one column per window size, "n/a" where the console had no
// such step.
import { grid } from "../fleet/report.ts";
import type { HandTrip } from "./dispatcher.ts";
import type { Size } from "./options.ts";

/** What one window size gave; undefined where the step does not exist in this console. */
export interface DeskFigures {
  size: Size;
  trip: HandTrip | undefined;
  tabStops: number | undefined;
  /** Main-thread task time over wall time with the alerts open, and how many were open. */
  busy: { taskMs: number; wallMs: number; openAlerts: number } | undefined;
  longTasks: { count: number; longestMs: number } | undefined;
  reconnectMs: number | undefined;
  /** The page's and the window's heights, quiet and with the alerts open. */
  heights: { quiet: Heights; alerts: Heights };
}

export interface Heights {
  scroll: number;
  window: number;
}

const NA = "n/a";
const shown = <T>(value: T | undefined, format: (v: T) => string): string =>
  value === undefined ? NA : format(value);

const busyShare = (taskMs: number, wallMs: number): number => (wallMs > 0 ? taskMs / wallMs : 0);

const height = (h: Heights): string => `${h.scroll} / ${h.window} (${(h.scroll / h.window).toFixed(2)}×)`;

const ROWS: readonly (readonly [string, (f: DeskFigures) => string])[] = [
  ["trip by hand: keys typed", (f) => shown(f.trip, (t) => String(t.keys))],
  ["trip by hand: Tabs", (f) => shown(f.trip, (t) => String(t.tabs))],
  ["trip by hand: Enters", (f) => shown(f.trip, (t) => String(t.enters))],
  ["trip by hand: mouse clicks", (f) => shown(f.trip, (t) => String(t.clicks))],
  ["trip by hand: assigned", (f) => shown(f.trip, (t) => (t.assigned ? "yes" : "no"))],
  ["trip by hand: nearest reopened from queue", (f) => shown(f.trip, (t) => (t.reopened ? "yes" : "no"))],
  ["trip by hand: the desk said", (f) => shown(f.trip, (t) => (t.said === "" ? "—" : t.said))],
  ["Tab stops before the trip form", (f) => shown(f.tabStops, String)],
  [
    "busy share, alerts open",
    (f) =>
      shown(f.busy, (b) => `${(busyShare(b.taskMs, b.wallMs) * 100).toFixed(1)} % (${b.openAlerts} open)`),
  ],
  ["shift: long tasks > 50 ms", (f) => shown(f.longTasks, (l) => String(l.count))],
  [
    "shift: longest task ms",
    (f) => shown(f.longTasks, (l) => (l.count === 0 ? "—" : l.longestMs.toFixed(0))),
  ],
  ["reconnect after restart ms", (f) => shown(f.reconnectMs, (ms) => ms.toFixed(0))],
  ["page height / window px, quiet", (f) => height(f.heights.quiet)],
  ["page height / window px, alerts open", (f) => height(f.heights.alerts)],
];

export function table(figures: readonly DeskFigures[]): string {
  const header = ["", ...figures.map((f) => `${f.size.width}x${f.size.height}`)];
  return grid(
    header,
    ROWS.map(([name, cell]) => [name, ...figures.map(cell)]),
  );
}
