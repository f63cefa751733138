// The surge's vehicles: their own generators, started with the window, that bring them in at the
// surge's start, drive them at the app's periods and stop them (closing their connections) at its end.
import type { ChildProcess } from "node:child_process";
import { type FleetLoad, startGenerators } from "./generators.ts";
import type { Surge } from "./options.ts";
import type { GeneratorResult, Second } from "./protocol.ts";
import { say, sleep } from "./run-kit.ts";

const PROGRESS_MS = 5000;

export interface SurgeRun {
  surge: Surge;
  generators: number;
  /** Date.now() of the window's start, and of the surge's start and end. */
  from: number;
  bounds: number[];
  children: ChildProcess[];
  onSecond: (second: Second) => void;
}

/** What the surge's generators measured, once they stopped; nothing without a surge. */
export async function runSurge(load: FleetLoad, run: SurgeRun): Promise<GeneratorResult[]> {
  const [start, end] = run.bounds;
  if (run.surge.vehicles === 0 || start === undefined || end === undefined) return [];
  const fleet = startGenerators(
    { ...load, epoch: start, rampMs: run.surge.rampSeconds * 1000 },
    run.generators,
    run.children,
    run.onSecond,
  );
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
