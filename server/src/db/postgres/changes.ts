import type { ChangeQueries } from "../../domain/change-store.ts";
import { type RemovalRow, stampedRemoval } from "../rows/changes.ts";
import type { Queryable } from "./connect.ts";

export function pgChanges(sql: Queryable): ChangeQueries {
  // Up to the horizon only: numbers are taken by transactions still open (migrations/014_change_numbers.sql).
  const position: ChangeQueries["position"] = async () => {
    const [row] = await sql<{ final: number; taken: number; pruned_through: number }[]>`
      SELECT h.final, h.taken, c.pruned_through FROM change_horizon() h, change_counter c WHERE c.id = 1`;
    return { seq: row?.final ?? 0, taken: row?.taken ?? 0, prunedThrough: row?.pruned_through ?? 0 };
  };

  const removals: ChangeQueries["removals"] = async ({ after, upto, limit }) =>
    (
      await sql<RemovalRow[]>`
        SELECT seq, kind, key FROM change_removals WHERE seq > ${after} AND seq <= ${upto}
        ORDER BY seq LIMIT ${limit}`
    ).map(stampedRemoval);

  return { position, removals };
}
