// The fleet run's flags.
import { parseArgs } from "node:util";
import { REPORTS_KEPT } from "./server-parts.ts";

export interface FleetOptions {
  vehicles: number;
  historyDays: number;
  seconds: number;
  consoles: number;
  /** Load-generator processes; chosen from the load and the cores when not given. */
  generators: number | undefined;
  vehiclesPerConnection: number;
  routeReports: number;
  h2: boolean;
  /** Where the server keeps the data: the seeded SQLite file, or a throwaway PostgreSQL copy of it. */
  store: "sqlite" | "postgres";
  /** Server processes on the one port (npm run cluster when more than one). */
  processes: number;
  keep: boolean;
  help: boolean;
  surge: Surge;
}

/** Extra vehicles for a while in the measured window, as in a reconnect storm (none when vehicles is 0). */
export interface Surge {
  vehicles: number;
  /** Seconds into the measured window when the first of them comes in. */
  at: number;
  /** Seconds they stay, counted from `at`; their coming in takes `rampSeconds` of it. */
  seconds: number;
  rampSeconds: number;
  /** Their connections are opened (TLS handshakes made) before the window, as a proxy's pool. */
  warm: boolean;
}

export class UsageError extends Error {}

/** Route reports seeded per vehicle unless told: a tenth of what the server keeps, to seed quickly. */
const DEFAULT_ROUTE_REPORTS = 500;
/** The surge's generators start at the window's start: they need a few seconds to be ready. */
const MIN_SURGE_AT_S = 5;
/** Enough of the window after the surge to see the server recover. */
const MIN_AFTER_SURGE_S = 10;

export const FLEET_USAGE = `Usage: npm run fleet -- [flags]

Seeds a fleet in a fresh data folder, runs it at the app's periods against a real server process
and prints a table per endpoint; the last line is one JSON object of the results.

  --vehicles N                 simulated vehicles (default 1000)
  --history-days D             days of closed trips and reports per vehicle (default 0)
  --seconds S                  measured window, after the ramp (default 60)
  --consoles C                 open office consoles (default 0)
  --generators G               load-generator processes (default: from the load and the cores)
  --vehicles-per-connection K  vehicles sharing one keep-alive connection, as behind a proxy (default 1)
  --route-reports R            route reports seeded per vehicle, up to ${REPORTS_KEPT.route} (default ${DEFAULT_ROUTE_REPORTS})
  --h2                         one HTTP/2 session per connection instead of HTTP/1.1
  --store sqlite|postgres      the server's database: the seeded SQLite file, or a copy of it in a
                               throwaway PostgreSQL cluster (fsync on) made for the run (default sqlite)
  --processes N                server processes sharing the port, as npm run cluster runs them (default 1)
  --keep                       keep the data folder (and the server's log) after the run
  --surge-vehicles N           extra vehicles, each with its session, that come in during the window
                               (default 0), and leave after --surge-seconds; the figures are then
                               split before, during and after the surge, with the share the server
                               shed and the time it took to recover
  --surge-at S                 seconds into the window when they come in (default 30)
  --surge-seconds D            how long they stay (default 45)
  --surge-ramp R               seconds over which they come in (default 10)
  --surge-warm                 open the surge's connections (one GET /healthz each) in the ramp, as
                               a TLS-terminating proxy's pool would hold them: the surge then brings
                               requests, not TLS handshakes

The server takes its settings from the environment, as npm start does (LOG_LEVEL, TZ, ...).`;

const whole = (name: string, text: string | undefined, fallback: number, min: number): number => {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min)
    throw new UsageError(`--${name} takes a whole number of at least ${min}, not "${text}"`);
  return Number(text);
};

export function parseFleetOptions(argv: readonly string[]): FleetOptions {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        vehicles: { type: "string" },
        "history-days": { type: "string" },
        seconds: { type: "string" },
        consoles: { type: "string" },
        generators: { type: "string" },
        "vehicles-per-connection": { type: "string" },
        "route-reports": { type: "string" },
        h2: { type: "boolean" },
        store: { type: "string" },
        processes: { type: "string" },
        keep: { type: "boolean" },
        "surge-vehicles": { type: "string" },
        "surge-at": { type: "string" },
        "surge-seconds": { type: "string" },
        "surge-ramp": { type: "string" },
        "surge-warm": { type: "boolean" },
        help: { type: "boolean", short: "h" },
      },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const text = (name: string) => values[name] as string | undefined;
  const routeReports = whole("route-reports", text("route-reports"), DEFAULT_ROUTE_REPORTS, 0);
  if (routeReports > REPORTS_KEPT.route)
    throw new UsageError(`--route-reports takes at most ${REPORTS_KEPT.route}, what the server keeps`);
  const store = text("store") ?? "sqlite";
  if (store !== "sqlite" && store !== "postgres")
    throw new UsageError(`--store takes sqlite or postgres, not "${store}"`);
  const seconds = whole("seconds", text("seconds"), 60, 1);
  const surge = {
    vehicles: whole("surge-vehicles", text("surge-vehicles"), 0, 0),
    at: whole("surge-at", text("surge-at"), 30, MIN_SURGE_AT_S),
    seconds: whole("surge-seconds", text("surge-seconds"), 45, 1),
    rampSeconds: whole("surge-ramp", text("surge-ramp"), 10, 1),
    warm: values["surge-warm"] === true,
  };
  if (surge.vehicles > 0 && surge.rampSeconds > surge.seconds)
    throw new UsageError("--surge-ramp takes at most --surge-seconds");
  if (surge.vehicles > 0 && surge.at + surge.seconds + MIN_AFTER_SURGE_S > seconds)
    throw new UsageError(
      `--seconds must leave at least ${MIN_AFTER_SURGE_S} s after the surge (--surge-at + --surge-seconds + ${MIN_AFTER_SURGE_S})`,
    );
  return {
    vehicles: whole("vehicles", text("vehicles"), 1000, 1),
    historyDays: whole("history-days", text("history-days"), 0, 0),
    seconds,
    consoles: whole("consoles", text("consoles"), 0, 0),
    generators: text("generators") === undefined ? undefined : whole("generators", text("generators"), 1, 1),
    vehiclesPerConnection: whole("vehicles-per-connection", text("vehicles-per-connection"), 1, 1),
    routeReports,
    h2: values.h2 === true,
    store,
    processes: whole("processes", text("processes"), 1, 1),
    keep: values.keep === true,
    help: values.help === true,
    surge,
  };
}
