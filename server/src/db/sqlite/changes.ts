import type { ChangeQueries, Removal, RemovalKind, Stamped } from "../../domain/change-store.ts";
import type { Db } from "./migrate.ts";

/** A removal's key as the kind names its rows: vehicles by number, offers and claims by id. */
const toRemoval = (kind: RemovalKind, key: string): Removal =>
  kind === "vehicles" ? { kind, key } : { kind, key: Number(key) };

export function sqliteChanges(db: Db): ChangeQueries {
  const counter = db.prepare<[], { seq: number; pruned_through: number }>(
    "SELECT seq, pruned_through FROM change_counter WHERE id = 1",
  );
  const position: ChangeQueries["position"] = async () => {
    const row = counter.get();
    // One writer at a time: the numbers are taken in commit order, each final once taken.
    const seq = row?.seq ?? 0;
    return { seq, taken: seq, prunedThrough: row?.pruned_through ?? 0 };
  };

  const removalRows = db.prepare<[number, number, number], { seq: number; kind: RemovalKind; key: string }>(
    "SELECT seq, kind, key FROM change_removals WHERE seq > ? AND seq <= ? ORDER BY seq LIMIT ?",
  );
  const removals: ChangeQueries["removals"] = async ({ after, upto, limit }) =>
    removalRows
      .all(after, upto, limit)
      .map((row): Stamped<Removal> => ({ seq: row.seq, row: toRemoval(row.kind, row.key) }));

  return { position, removals };
}
