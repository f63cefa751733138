/*
 * Answers two questions about the running service: whether the database has the schema this code
 * expects, and how many trips, claims, vehicles and sessions are active now. The caller gives the
 * time bounds, so no clock is read here.
 */
import { readdirSync } from "node:fs";
import type { StatusStore } from "../../domain/status-store.ts";
import { LIVE_STATES, type TripState } from "../../domain/trip-states.ts";
import type { Db } from "./migrate.ts";

/**
 * Listed once, when the module loads: a migration file added later is not noticed until the
 * process restarts.
 */
const MIGRATIONS = readdirSync(new URL("./migrations/", import.meta.url)).filter((name) =>
  name.endsWith(".sql"),
);

export function sqliteStatus(db: Db): StatusStore {
  const applied = db.prepare<[], { name: string }>("SELECT name FROM schema_migrations");
  // One placeholder for each live state, filled by spreading the same list. A state with no trips
  // yields no group, so it is missing from the result instead of being 0.
  const trips = db.prepare<TripState[], { state: TripState; n: number }>(
    `SELECT state, COUNT(*) AS n FROM trips WHERE state IN (${LIVE_STATES.map(() => "?").join(", ")}) GROUP BY state`,
  );
  const count = (source: string) => db.prepare<unknown[], { n: number }>(source);
  const claims = count("SELECT COUNT(*) AS n FROM claims WHERE granted_at IS NULL");
  const reporting = count("SELECT COUNT(*) AS n FROM vehicles WHERE reported_at >= ?");
  const drivers = count("SELECT COUNT(*) AS n FROM driver_sessions WHERE seen_at > ? AND created_at > ?");
  const operators = count("SELECT COUNT(*) AS n FROM operator_sessions WHERE seen_at > ? AND created_at > ?");
  const n = (statement: ReturnType<typeof count>, ...args: unknown[]) => statement.get(...args)?.n ?? 0;
  return {
    async schemaCurrent() {
      const names = new Set(applied.all().map((row) => row.name));
      // Extra names in the database do not matter: a schema migrated further than these files
      // still counts as current.
      return MIGRATIONS.every((name) => names.has(name));
    },
    async counts(bounds) {
      return {
        trips: Object.fromEntries(trips.all(...LIVE_STATES).map((row) => [row.state, row.n])),
        claimsPending: n(claims),
        vehiclesReporting: n(reporting, bounds.reportedSince),
        driverSessions: n(drivers, bounds.driverSeenSince, bounds.driverCreatedSince),
        operatorSessions: n(operators, bounds.operatorSeenSince, bounds.operatorCreatedSince),
      };
    },
  };
}
