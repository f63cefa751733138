// How a fleet run is spread: connections the server must hold, load-generator processes, shares.
import { requestsPerMinute } from "./driver-traffic.ts";
import { type FleetOptions, UsageError } from "./options.ts";

/** Connections one generator process opens at most, well under its own open-file limit. */
const CONNECTIONS_PER_GENERATOR = 15_000;
/** Requests a second one generator sends at most: it stays far from busy (its delay is in the output). */
const RPS_PER_GENERATOR = 400;

type Load = Pick<FleetOptions, "vehicles" | "vehiclesPerConnection" | "consoles">;

/**
 * The connections the run opens to the server; a clear refusal when one server process (which may
 * hold `limit`) cannot take them, with the `--vehicles-per-connection` that would fit.
 */
export function checkConnections(load: Load, limit: number): number {
  const connections = Math.ceil(load.vehicles / load.vehiclesPerConnection) + load.consoles;
  if (connections <= limit) return connections;
  const k = Math.ceil(load.vehicles / Math.max(1, limit - load.consoles));
  throw new UsageError(
    `${connections} connections are needed (${load.vehicles} vehicles, ${load.vehiclesPerConnection} per ` +
      `connection, and ${load.consoles} consoles), but one server process holds at most ${limit} ` +
      "(its open-file limit less a reserve; `ulimit -n` cannot be raised here). Run fewer vehicles, or " +
      `--vehicles-per-connection ${k}, which carries ${k} vehicles over each keep-alive connection as a ` +
      "TLS-terminating proxy would.",
  );
}

/** Enough processes for the connections and the rate, leaving two cores to the server and the run. */
export function generatorCount(
  options: Pick<FleetOptions, "vehicles" | "generators">,
  connections: number,
  cores: number,
): number {
  if (options.generators !== undefined) return options.generators;
  const rps = (options.vehicles * requestsPerMinute()) / 60;
  const wanted = Math.max(
    Math.ceil(connections / CONNECTIONS_PER_GENERATOR),
    Math.ceil(rps / RPS_PER_GENERATOR),
  );
  return Math.max(1, Math.min(wanted, cores - 2));
}

/** Each generator's vehicles (first index and count), keeping the vehicles of a connection together. */
export function shares(
  vehicles: number,
  perConnection: number,
  generators: number,
): { first: number; count: number }[] {
  const connections = Math.ceil(vehicles / perConnection);
  return Array.from({ length: generators }, (_, g) => {
    const first = Math.min(vehicles, Math.floor((connections * g) / generators) * perConnection);
    const end = Math.min(vehicles, Math.floor((connections * (g + 1)) / generators) * perConnection);
    return { first, count: end - first };
  });
}

/** The ramp: a tenth of the measured time. */
export const rampTime = (seconds: number): number => Math.max(2000, seconds * 100);

/**
 * How long the ramp may overrun its time while connections are still being made: the server makes
 * a few hundred TLS handshakes a second at most, fewer while it also serves the vehicles already in.
 */
export const rampGrace = (connections: number): number => 60_000 + connections * 20;

/**
 * First requests each generator has under way at once in the ramp. More would overflow the server's
 * listen backlog: the handshakes would then wait for seconds and fail, and the ramp would take longer.
 */
export const RAMP_OPENING_AT_ONCE = 8;
