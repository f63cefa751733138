/*
 * Reads how far the change numbering has got and which rows were removed within a range of those
 * numbers. Before the counter has a row, the position is 0 throughout.
 */
import type { ChangeQueries } from "../../domain/change-store.ts";
import { type RemovalRow, stampedRemoval } from "../rows/changes.ts";
import type { Db } from "./migrate.ts";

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

  const removalRows = db.prepare<[number, number, number], RemovalRow>(
    "SELECT seq, kind, key FROM change_removals WHERE seq > ? AND seq <= ? ORDER BY seq LIMIT ?",
  );
  // Open at `after`, closed at `upto`: 10 and 20 give 11 to 20, and the last number read serves as
  // the next `after`.
  const removals: ChangeQueries["removals"] = async ({ after, upto, limit }) =>
    removalRows.all(after, upto, limit).map(stampedRemoval);

  return { position, removals };
}
