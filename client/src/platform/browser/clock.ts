import type { Clock, TimerHandle } from "../types.ts";

// The browser's timer ids are numbers; the interface keeps them opaque.
const id = (handle: TimerHandle) => handle as number;

/** The page's clock, looked up at each call so that an installed fake clock takes effect. */
export function browserClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (run, ms) => window.setTimeout(run, ms),
    clearTimeout: (handle) => window.clearTimeout(id(handle)),
    setInterval: (run, ms) => window.setInterval(run, ms),
    clearInterval: (handle) => window.clearInterval(id(handle)),
  };
}
