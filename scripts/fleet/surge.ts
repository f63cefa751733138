// The surge's vehicles: their own generators, started with the window, that bring them in at the
// surge's start, drive them at the app's periods and stop them (closing their connections) at its end.
import type { FleetLoad, forkGenerators } from "./generators.ts";
import type { Surge } from "./options.ts";
import type { GeneratorResult } from "./protocol.ts";
import { say, sleep } from "./run-kit.ts";

const PROGRESS_MS = 5000;
/**
 * First requests under way at once over all the surge's generators: a reconnect storm does not
 * wait its turn, but past the server's listen backlog (511) handshakes would wait and fail.
 */
const OPENING_AT_ONCE = 400;

export interface SurgeRun {
  surge: Surge;
  /** Forked before the ramp, so that their start-up does not load the machine in the window. */
  generators: ReturnType<typeof forkGenerators>;
  count: number;
  /** Date.now() of the window's start, and of the surge's start and end. */
  from: number;
  bounds: number[];
}

/** What the surge's generators measured, once they stopped; nothing without a surge. */
export async function runSurge(load: FleetLoad, run: SurgeRun): Promise<GeneratorResult[]> {
  const [start, end] = run.bounds;
  if (run.surge.vehicles === 0 || start === undefined || end === undefined) return [];
  const fleet = run.generators.start({
    ...load,
    epoch: start,
    rampMs: run.surge.rampSeconds * 1000,
    openingAtOnce: Math.ceil(OPENING_AT_ONCE / run.count),
  });
  fleet.measure(run.from, run.bounds);
  await sleep(start - Date.now());
  while (Date.now() < end) {
    await sleep(Math.min(PROGRESS_MS, end - Date.now()));
    say(
      `  surge: ${fleet.connected()} of ${run.surge.vehicles} vehicles in (${fleet.retried()} first requests retried)`,
    );
  }
  return fleet.stop(load.timeoutMs + 10_000);
}
