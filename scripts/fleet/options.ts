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
}

export class UsageError extends Error {}

/** Route reports seeded per vehicle unless told: a tenth of what the server keeps, to seed quickly. */
const DEFAULT_ROUTE_REPORTS = 500;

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
  return {
    vehicles: whole("vehicles", text("vehicles"), 1000, 1),
    historyDays: whole("history-days", text("history-days"), 0, 0),
    seconds: whole("seconds", text("seconds"), 60, 1),
    consoles: whole("consoles", text("consoles"), 0, 0),
    generators: text("generators") === undefined ? undefined : whole("generators", text("generators"), 1, 1),
    vehiclesPerConnection: whole("vehicles-per-connection", text("vehicles-per-connection"), 1, 1),
    routeReports,
    h2: values.h2 === true,
    store,
    processes: whole("processes", text("processes"), 1, 1),
    keep: values.keep === true,
    help: values.help === true,
  };
}
