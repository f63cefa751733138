// The surge's vehicles: generators of their own, given their vehicles before the ramp (opening
// their connections then when warm), that bring them in at the surge's start, drive them at the
// app's periods and stop them (closing their connections) at its end.
import type { Driver } from "./driver-forms.ts";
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

type Pool = ReturnType<typeof forkGenerators>;
type SurgeFleet = ReturnType<Pool["start"]>;

/** Gives the surge's generators their vehicles, to wait for the surge's start. */
export function prepareSurge(
  pool: Pool,
  count: number,
  base: FleetLoad,
  surge: Surge,
  drivers: readonly Driver[],
  firstConnection: number,
): SurgeFleet {
  const { epoch: _baseEpoch, ...rest } = base;
  return pool.start({
    ...rest,
    drivers,
    operators: [],
    firstConnection,
    openingAtOnce: Math.ceil(OPENING_AT_ONCE / Math.max(1, count)),
    rampMs: surge.rampSeconds * 1000,
    warm: surge.warm,
  });
}

/**
 * Runs the surge in the window that started at Date.now() `from`; `bounds` are the surge's start
 * and end. Resolves to what its generators measured, once they stopped.
 */
export async function runSurge(
  fleet: SurgeFleet,
  surge: Surge,
  from: number,
  bounds: readonly number[],
  timeoutMs: number,
): Promise<GeneratorResult[]> {
  const [start, end] = bounds;
  if (surge.vehicles === 0 || start === undefined || end === undefined) return [];
  if (surge.warm) say(`  surge: ${fleet.warmed()} connections opened ahead`);
  fleet.begin(start);
  fleet.measure(from, [...bounds]);
  await sleep(start - Date.now());
  while (Date.now() < end) {
    await sleep(Math.min(PROGRESS_MS, end - Date.now()));
    say(
      `  surge: ${fleet.connected()} of ${surge.vehicles} vehicles in (${fleet.retried()} first requests retried)`,
    );
  }
  return fleet.stop(timeoutMs + 10_000);
}
