// When each vehicle's timers fire: every timer at its own random phase, so that the load is even.
import { DRIVER_STREAMS } from "./driver-traffic.ts";

export const TICK_MS = 10;

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));
/** The vehicles' timetable repeats after this long. */
export const CYCLE_MS = DRIVER_STREAMS.reduce(
  (cycle, s) => (cycle * s.everyMs) / gcd(cycle, s.everyMs),
  TICK_MS,
);
export const SLOTS = CYCLE_MS / TICK_MS;

/**
 * Which (vehicle, stream) fires in each tick of the cycle, as `vehicle * streams + stream`, packed
 * in two flat arrays: the events of slot s are events[offsets[s]] up to events[offsets[s + 1]].
 */
export function timetable(
  vehicles: number,
  random: () => number = Math.random,
): { offsets: Int32Array; events: Int32Array } {
  const perSlot = new Int32Array(SLOTS + 1);
  const firings: number[] = [];
  for (let v = 0; v < vehicles; v++) {
    DRIVER_STREAMS.forEach((stream, s) => {
      const phase = random() * stream.everyMs;
      for (let at = phase; at < CYCLE_MS; at += stream.everyMs) {
        const slot = Math.floor(at / TICK_MS);
        firings.push(slot, v * DRIVER_STREAMS.length + s);
        perSlot[slot + 1] = (perSlot[slot + 1] ?? 0) + 1;
      }
    });
  }
  for (let s = 1; s <= SLOTS; s++) perSlot[s] = (perSlot[s] ?? 0) + (perSlot[s - 1] ?? 0);
  const offsets = perSlot.slice();
  const fill = perSlot.slice(0, SLOTS);
  const events = new Int32Array(firings.length / 2);
  for (let i = 0; i < firings.length; i += 2) {
    const slot = firings[i] ?? 0;
    const at = fill[slot] ?? 0;
    events[at] = firings[i + 1] ?? 0;
    fill[slot] = at + 1;
  }
  return { offsets, events };
}
