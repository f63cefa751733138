// A failing search service is logged once a minute at most: while it is down every search fails,
// and a line for each would bury the log. The next line says how many went untold.

const QUIET_MS = 60_000;

export interface Warn {
  warn(details: object, message: string): void;
}

export function rareWarning(log: Warn, message: string, now: () => number) {
  let toldAt = Number.NEGATIVE_INFINITY;
  let untold = 0;
  return (details: object): void => {
    const at = now();
    if (at - toldAt < QUIET_MS) {
      untold += 1;
      return;
    }
    log.warn({ ...details, untold }, message);
    toldAt = at;
    untold = 0;
  };
}
