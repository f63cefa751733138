import { readdirSync } from "node:fs";
import type { StatusStore } from "../../domain/status-store.ts";
import { LIVE_STATES, type TripState } from "../../domain/trip-states.ts";
import type { Queryable } from "./connect.ts";

const MIGRATIONS = readdirSync(new URL("./migrations/", import.meta.url)).filter((name) =>
  name.endsWith(".sql"),
);

export function pgStatus(sql: Queryable): StatusStore {
  return {
    async schemaCurrent() {
      const rows = await sql<{ name: string }[]>`SELECT name FROM schema_migrations`;
      const names = new Set(rows.map((row) => row.name));
      return MIGRATIONS.every((name) => names.has(name));
    },
    async counts(bounds) {
      const [trips, [row]] = await Promise.all([
        sql<{ state: TripState; n: number }[]>`
          SELECT state, COUNT(*)::int AS n FROM trips WHERE state IN ${sql(LIVE_STATES)} GROUP BY state`,
        sql<{ claims: number; reporting: number; drivers: number; operators: number }[]>`
          SELECT
            (SELECT COUNT(*)::int FROM claims WHERE granted_at IS NULL) AS claims,
            (SELECT COUNT(*)::int FROM vehicles WHERE reported_at >= ${bounds.reportedSince}) AS reporting,
            (SELECT COUNT(*)::int FROM driver_sessions
              WHERE seen_at > ${bounds.driverSeenSince} AND created_at > ${bounds.driverCreatedSince}) AS drivers,
            (SELECT COUNT(*)::int FROM operator_sessions
              WHERE seen_at > ${bounds.operatorSeenSince} AND created_at > ${bounds.operatorCreatedSince}) AS operators`,
      ]);
      return {
        trips: Object.fromEntries(trips.map((r) => [r.state, r.n])),
        claimsPending: row?.claims ?? 0,
        vehiclesReporting: row?.reporting ?? 0,
        driverSessions: row?.drivers ?? 0,
        operatorSessions: row?.operators ?? 0,
      };
    },
  };
}
