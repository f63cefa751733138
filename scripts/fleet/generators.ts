// The fleet run's side of the load-generator processes: start them with their shares, follow
// their progress, tell them when to measure and stop, and gather what they measured.
import { type ChildProcess, fork } from "node:child_process";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import type { Driver } from "./driver-forms.ts";
import type { FromGenerator, GeneratorPlan, GeneratorResult, Second, ToGenerator } from "./protocol.ts";
import { sleep } from "./run-kit.ts";
import { generatorCount, RAMP_OPENING_AT_ONCE, rampGrace, shares } from "./sizing.ts";

const GENERATOR = fileURLToPath(new URL("./generator.ts", import.meta.url));

export interface FleetLoad {
  port: number;
  drivers: readonly Driver[];
  /** The consoles' session cookies. */
  operators: readonly string[];
  vehiclesPerConnection: number;
  /** The run's index of the first connection of these vehicles, which picks its source address. */
  firstConnection: number;
  /** Connections each generator opens at once. */
  openingAtOnce: number;
  h2: boolean;
  /** Without it the generators wait for `begin`, having opened their connections when `warm`. */
  epoch?: number;
  warm: boolean;
  rampMs: number;
  timeoutMs: number;
}

const sum = (counts: readonly number[]) => counts.reduce((a, b) => a + b, 0);

/**
 * Forks `count` generators, idle until `start` gives them their shares; each child is added to
 * `children` so that the run can end it. Each second of the window they measured goes to `onSecond`.
 */
export function forkGenerators(count: number, children: ChildProcess[], onSecond: (second: Second) => void) {
  const connected = new Array<number>(count).fill(0);
  const retried = new Array<number>(count).fill(0);
  const warmed = new Array<number>(count).fill(0);
  const results: (GeneratorResult | undefined)[] = new Array(count).fill(undefined);
  const tells = Array.from({ length: count }, (_, g) => {
    const child = fork(GENERATOR, [], { execArgv: ["--import", "tsx"] });
    children.push(child);
    child.on("message", (message: FromGenerator) => {
      if (message.type === "result") results[g] = message.result;
      else if (message.type === "second") onSecond(message.second);
      else {
        connected[g] = message.connected;
        retried[g] = message.retried;
        warmed[g] = message.warmed;
      }
    });
    return (message: ToGenerator) => child.connected && child.send(message);
  });
  const all = (message: ToGenerator) => {
    for (const tell of tells) tell(message);
  };
  const fleet = {
    /** Vehicles whose first request got an answer. */
    connected: () => sum(connected),
    /** First requests sent again after a failure. */
    retried: () => sum(retried),
    /** Connections opened ahead of `begin`. */
    warmed: () => sum(warmed),
    /** The ramp starts at Date.now() `epoch`. */
    begin: (epoch: number) => all({ type: "start", epoch }),
    /** From Date.now() `from`, in phases starting at `bounds`. */
    measure: (from: number, bounds: number[]) => all({ type: "measure", from, bounds }),
    /** Stops them and waits (up to `waitMs`) for their figures: those of the ones that answered. */
    async stop(waitMs: number): Promise<GeneratorResult[]> {
      all({ type: "stop" });
      const end = Date.now() + waitMs;
      while (results.some((r) => r === undefined) && Date.now() < end) await sleep(100);
      return results.filter((r): r is GeneratorResult => r !== undefined);
    },
  };
  return {
    /** Gives each generator its share of `load`: they start driving it. */
    start(load: FleetLoad): typeof fleet {
      const vehicles = load.drivers.length;
      const k = load.vehiclesPerConnection;
      shares(vehicles, k, count).forEach((share, g) => {
        const plan: GeneratorPlan = {
          host: "127.0.0.1",
          port: load.port,
          drivers: load.drivers.slice(share.first, share.first + share.count),
          firstVehicle: share.first,
          totalVehicles: vehicles,
          consoles: load.operators
            .map((token, index) => ({ token, index }))
            .filter((c) => c.index % count === g),
          totalConsoles: load.operators.length,
          vehiclesPerConnection: k,
          firstConnection: load.firstConnection + share.first / k,
          firstConsoleConnection: load.firstConnection + Math.ceil(vehicles / k),
          openingAtOnce: load.openingAtOnce,
          h2: load.h2,
          ...(load.epoch === undefined ? {} : { epoch: load.epoch }),
          warm: load.warm,
          rampMs: load.rampMs,
          timeoutMs: load.timeoutMs,
        };
        tells[g]?.({ type: "plan", plan });
      });
      return fleet;
    },
  };
}

export const startGenerators = (
  load: FleetLoad,
  count: number,
  children: ChildProcess[],
  onSecond: (second: Second) => void,
) => forkGenerators(count, children, onSecond).start(load);

/**
 * The logged-in `drivers` at the app's periods, each on a connection of its own as a phone is,
 * ramped in over `rampMs` from a second from now, on as many generators as this machine's cores
 * want. Resolves once every vehicle has been answered, or the ramp's grace is over.
 */
export async function startFleet(
  fleet: { port: number; drivers: readonly Driver[]; rampMs: number; timeoutMs: number },
  children: ChildProcess[],
) {
  const vehicles = fleet.drivers.length;
  const epoch = Date.now() + 1000;
  const started = startGenerators(
    {
      ...fleet,
      operators: [],
      vehiclesPerConnection: 1,
      firstConnection: 0,
      openingAtOnce: RAMP_OPENING_AT_ONCE,
      h2: false,
      epoch,
      warm: false,
    },
    generatorCount({ vehicles, generators: undefined }, vehicles, availableParallelism()),
    children,
    // The runs that start a fleet this way read the drivers' figures as a whole.
    () => {},
  );
  const rampEnd = epoch + fleet.rampMs + rampGrace(vehicles);
  while (started.connected() < vehicles && Date.now() < rampEnd) await sleep(1000);
  return started;
}
