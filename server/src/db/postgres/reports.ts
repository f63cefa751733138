import type { ReportStore } from "../../domain/report-store.ts";
import { type ReportColumns, type ReportRow, reportColumns, toStoredReport } from "../rows/reports.ts";
import type { Queryable } from "./connect.ts";

export function pgReports(sql: Queryable): ReportStore {
  // A batch goes as one statement of arrays, whatever its size: one round trip, one prepared statement.
  const addMany: ReportStore["addMany"] = async (entries) => {
    if (entries.length === 0) return;
    const rows = entries.map(reportColumns);
    const column = (name: keyof ReportColumns) => rows.map((row) => row[name]);
    await sql`
      INSERT INTO reports (kind, mov, at, est, lat, lon, fields)
      SELECT kind, mov, at, est, lat, lon, fields FROM unnest(${column("kind")}::text[], ${column("mov")}::text[],
        ${column("at")}::text[], ${column("est")}::text[], ${column("lat")}::text[], ${column("lon")}::text[],
        ${column("fields")}::text[]) WITH ORDINALITY AS r(kind, mov, at, est, lat, lon, fields, n)
      ORDER BY n`;
  };

  const prune: ReportStore["prune"] = async (mov, kind, keep) => {
    await sql`
      DELETE FROM reports WHERE mov = ${mov} AND kind = ${kind} AND id <= (
        SELECT id FROM reports WHERE mov = ${mov} AND kind = ${kind} ORDER BY id DESC LIMIT 1 OFFSET ${keep})`;
  };

  const list: ReportStore["list"] = async (mov, kind, limit, before) =>
    (
      await sql<ReportRow[]>`
        SELECT id, at, est, lat, lon, fields FROM reports
        WHERE mov = ${mov} AND kind = ${kind} AND id < ${before ?? Number.MAX_SAFE_INTEGER}
        ORDER BY id DESC LIMIT ${limit}`
    ).map(toStoredReport);

  // Retention: the first rows by id, through the primary key, so that no index on the time has to be
  // kept up on every report.
  const deleteOldest: ReportStore["deleteOldest"] = async (before, limit) =>
    (
      await sql`
        DELETE FROM reports WHERE id IN (SELECT id FROM reports ORDER BY id LIMIT ${limit}) AND at < ${before}`
    ).count;

  return { addMany, prune, list, deleteOldest };
}
