/*
 * Remembers the answer given under each mov and key, so that it can be looked up again until it is
 * deleted by age. A pair not recorded gives undefined.
 */
import type { DeliveryStore } from "../../domain/delivery-store.ts";
import type { Db } from "./migrate.ts";

export function sqliteDeliveries(db: Db): DeliveryStore {
  const answerRow = db.prepare<[string, string], { answer: string }>(
    "SELECT answer FROM delivery_keys WHERE mov = ? AND key = ?",
  );
  const answer: DeliveryStore["answer"] = async (mov, key) => answerRow.get(mov, key)?.answer;

  const insertRow = db.prepare<[string, string, string, string]>(
    "INSERT INTO delivery_keys (mov, key, answer, at) VALUES (?, ?, ?, ?)",
  );
  const record: DeliveryStore["record"] = async (mov, key, given, at) => {
    insertRow.run(mov, key, given, at);
  };

  const removeBefore = db.prepare<[string, number]>(
    "DELETE FROM delivery_keys WHERE rowid IN (SELECT rowid FROM delivery_keys WHERE at < ? LIMIT ?)",
  );
  // The subquery carries the limit, since a plain SQLite build takes none on DELETE itself. A
  // count below `limit` means nothing older is left.
  const deleteBefore: DeliveryStore["deleteBefore"] = async (before, limit) =>
    removeBefore.run(before, limit).changes;

  return { answer, record, deleteBefore };
}
