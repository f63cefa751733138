import type { ChangeQueries, Removal, RemovalKind, Stamped } from "../../domain/change-store.ts";
import type { Queryable } from "./connect.ts";

/** A removal's key as the kind names its rows: vehicles by number, offers and claims by id. */
const toRemoval = (kind: RemovalKind, key: string): Removal =>
  kind === "vehicles" ? { kind, key } : { kind, key: Number(key) };

export function pgChanges(sql: Queryable): ChangeQueries {
  // Up to the horizon only: numbers are taken by transactions still open (migrations/014_change_numbers.sql).
  const position: ChangeQueries["position"] = async () => {
    const [row] = await sql<{ final: number; taken: number; pruned_through: number }[]>`
      SELECT h.final, h.taken, c.pruned_through FROM change_horizon() h, change_counter c WHERE c.id = 1`;
    return { seq: row?.final ?? 0, taken: row?.taken ?? 0, prunedThrough: row?.pruned_through ?? 0 };
  };

  const removals: ChangeQueries["removals"] = async ({ after, upto, limit }) =>
    (
      await sql<{ seq: number; kind: RemovalKind; key: string }[]>`
        SELECT seq, kind, key FROM change_removals WHERE seq > ${after} AND seq <= ${upto}
        ORDER BY seq LIMIT ${limit}`
    ).map((row): Stamped<Removal> => ({ seq: row.seq, row: toRemoval(row.kind, row.key) }));

  return { position, removals };
}
