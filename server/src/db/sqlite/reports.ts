/*
 * Stores the vehicles' reports, with the fields beyond the common columns as one JSON text, and
 * reads them back newest first. Two separate deletions keep the table small: one by count, for a
 * vehicle and kind, and one by age over the whole table.
 */
import { type ReportFields, type ReportStore, reportFields } from "../../domain/report-store.ts";
import type { Db } from "./migrate.ts";

/** The stored fields as JSON; a missing or non-text field reads as empty. */
function parseFields(json: string): ReportFields {
  // Text that is not JSON throws here and fails the whole list; JSON that is not an object reads
  // as no fields.
  const parsed: unknown = JSON.parse(json);
  const source = typeof parsed === "object" && parsed !== null ? Object.entries(parsed) : [];
  const given = new Map(source.filter((entry): entry is [string, string] => typeof entry[1] === "string"));
  return reportFields((name) => given.get(name) ?? "");
}

export function sqliteReports(db: Db): ReportStore {
  const insert = db.prepare<[string, string, string, string, string, string, string]>(
    "INSERT INTO reports (kind, mov, at, est, lat, lon, fields) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  // The subselect finds the newest row to drop. With ids 10 to 14 and `keep` 3, it skips 14, 13
  // and 12 and gives 11, so 10 and 11 go. With `keep` rows or fewer it gives null, and nothing is
  // deleted.
  const prune = db.prepare<[string, string, string, string, number]>(
    `DELETE FROM reports WHERE mov = ? AND kind = ? AND id <= (
       SELECT id FROM reports WHERE mov = ? AND kind = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  );
  // Opens no transaction: unless the caller has one, each insert commits alone, and a failure
  // halfway keeps the earlier ones.
  const addMany: ReportStore["addMany"] = async (entries) => {
    for (const { kind, mov, report: r } of entries)
      insert.run(kind, mov, r.at, r.est, r.lat, r.lon, JSON.stringify(r.fields));
  };
  const pruneVehicle: ReportStore["prune"] = async (mov, kind, keep) => {
    prune.run(mov, kind, mov, kind, keep);
  };

  type Row = { id: number; at: string; est: string; lat: string; lon: string; fields: string };
  const older = db.prepare<[string, string, number, number], Row>(
    "SELECT id, at, est, lat, lon, fields FROM reports WHERE mov = ? AND kind = ? AND id < ? ORDER BY id DESC LIMIT ?",
  );
  const list: ReportStore["list"] = async (mov, kind, limit, before) =>
    older.all(mov, kind, before ?? Number.MAX_SAFE_INTEGER, limit).map((row) => ({
      id: row.id,
      at: row.at,
      est: row.est,
      lat: row.lat,
      lon: row.lon,
      fields: parseFields(row.fields),
    }));

  // Retention: the first rows by id, through the primary key, so that no index on the time has to be
  // kept up on every report.
  const removeOldest = db.prepare<[number, string]>(
    "DELETE FROM reports WHERE id IN (SELECT id FROM reports ORDER BY id LIMIT ?) AND at < ?",
  );
  // The limit counts rows looked at, not rows deleted: of the 100 lowest ids, those not older than
  // `before` stay, so a result below the limit means the old rows at the front are used up.
  const deleteOldest: ReportStore["deleteOldest"] = async (before, limit) =>
    removeOldest.run(limit, before).changes;

  return { addMany, prune: pruneVehicle, list, deleteOldest };
}
