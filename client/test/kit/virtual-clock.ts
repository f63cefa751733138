/*
 * Simulates time for tests: timers wait in a map and run only inside advance, which jumps from one
 * due time to the next, so a callback reads exactly its own due time from now. Timers that a
 * callback adds within the window run in the same advance call.
 */
import type { Clock } from "../../src/platform/types.ts";

interface Pending {
  readonly id: number;
  due: number;
  readonly every: number | undefined;
  readonly run: () => void;
}

export interface VirtualClock extends Clock {
  /** Moves time forward, running every timer that falls due, in order. */
  advance(ms: number): void;
  /** Timers currently pending. */
  pending(): number;
}

export function createVirtualClock(start = Date.UTC(2026, 11, 22, 15, 0, 0)): VirtualClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Pending>();

  const add = (run: () => void, ms: number, every: number | undefined) => {
    const id = nextId++;
    timers.set(id, { id, due: now + Math.max(0, ms), every, run });
    return id;
  };
  const clear = (handle: unknown) => {
    timers.delete(handle as number);
  };
  const nextDue = (until: number) => {
    let best: Pending | undefined;
    for (const timer of timers.values()) {
      if (timer.due > until) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.id < best.id)) best = timer;
    }
    return best;
  };

  return {
    now: () => now,
    setTimeout: (run, ms) => add(run, ms, undefined),
    clearTimeout: clear,
    // A period of 0 would keep the timer due at the same instant and advance would never end,
    // hence the minimum of 1 ms.
    setInterval: (run, ms) => add(run, ms, Math.max(1, ms)),
    clearInterval: clear,
    advance(ms) {
      const until = now + ms;
      for (let timer = nextDue(until); timer; timer = nextDue(until)) {
        now = timer.due;
        // Removed or rescheduled before run, so the callback can clear or replace its own timer.
        // With a period of 20000, advance(60000) runs it at 20000, 40000 and 60000.
        if (timer.every === undefined) timers.delete(timer.id);
        else timer.due += timer.every;
        timer.run();
      }
      now = until;
    },
    pending: () => timers.size,
  };
}
