/*
 * Keeps a history of reports per mov and kind, read in pages from the newest and trimmed both by
 * number and by age. Age order is taken from the ids.
 */
import type { ReportStore } from "../../domain/report-store.ts";
import { type ReportColumns, type ReportRow, reportColumns, toStoredReport } from "../rows/reports.ts";
import type { Db } from "./migrate.ts";

export function sqliteReports(db: Db): ReportStore {
  const insert = db.prepare<[ReportColumns]>(
    "INSERT INTO reports (kind, mov, at, est, lat, lon, fields) VALUES (@kind, @mov, @at, @est, @lat, @lon, @fields)",
  );
  const prune = db.prepare<[string, string, string, string, number]>(
    `DELETE FROM reports WHERE mov = ? AND kind = ? AND id <= (
       SELECT id FROM reports WHERE mov = ? AND kind = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  );
  const addMany: ReportStore["addMany"] = async (entries) => {
    for (const entry of entries) insert.run(reportColumns(entry));
  };
  // The subquery skips the `keep` newest and finds the first to go. With ids 2, 4, 7, 8, 9 and
  // `keep` 3 it finds 4, so 4 and 2 go; with no more than `keep` rows it finds null and nothing
  // goes.
  const pruneVehicle: ReportStore["prune"] = async (mov, kind, keep) => {
    prune.run(mov, kind, mov, kind, keep);
  };

  const older = db.prepare<[string, string, number, number], ReportRow>(
    "SELECT id, at, est, lat, lon, fields FROM reports WHERE mov = ? AND kind = ? AND id < ? ORDER BY id DESC LIMIT ?",
  );
  // `before` is exclusive, so a page's last id asks for the next page.
  const list: ReportStore["list"] = async (mov, kind, limit, before) =>
    older.all(mov, kind, before ?? Number.MAX_SAFE_INTEGER, limit).map(toStoredReport);

  // Retention: the first rows by id, through the primary key, so that no index on the time has to be
  // kept up on every report.
  const removeOldest = db.prepare<[number, string]>(
    "DELETE FROM reports WHERE id IN (SELECT id FROM reports ORDER BY id LIMIT ?) AND at < ?",
  );
  // The limit applies before the time: of the first 100 rows with 40 old enough, 40 go.
  const deleteOldest: ReportStore["deleteOldest"] = async (before, limit) =>
    removeOldest.run(limit, before).changes;

  return { addMany, prune: pruneVehicle, list, deleteOldest };
}
