import { type ReportFields, type ReportStore, reportFields } from "../../domain/report-store.ts";
import type { Queryable } from "./connect.ts";

/** The stored fields as JSON; a missing or non-text field reads as empty. */
function parseFields(json: string): ReportFields {
  const parsed: unknown = JSON.parse(json);
  const source = typeof parsed === "object" && parsed !== null ? Object.entries(parsed) : [];
  const given = new Map(source.filter((entry): entry is [string, string] => typeof entry[1] === "string"));
  return reportFields((name) => given.get(name) ?? "");
}

export function pgReports(sql: Queryable): ReportStore {
  // A batch goes as one statement of arrays, whatever its size: one round trip, one prepared statement.
  const addMany: ReportStore["addMany"] = async (entries) => {
    if (entries.length === 0) return;
    const column = (pick: (entry: (typeof entries)[number]) => string) => entries.map(pick);
    await sql`
      INSERT INTO reports (kind, mov, at, est, lat, lon, fields)
      SELECT kind, mov, at, est, lat, lon, fields FROM unnest(${column((e) => e.kind)}::text[], ${column((e) => e.mov)}::text[],
        ${column((e) => e.report.at)}::text[], ${column((e) => e.report.est)}::text[],
        ${column((e) => e.report.lat)}::text[], ${column((e) => e.report.lon)}::text[],
        ${column((e) => JSON.stringify(e.report.fields))}::text[]) WITH ORDINALITY AS r(kind, mov, at, est, lat, lon, fields, n)
      ORDER BY n`;
  };

  const prune: ReportStore["prune"] = async (mov, kind, keep) => {
    await sql`
      DELETE FROM reports WHERE mov = ${mov} AND kind = ${kind} AND id <= (
        SELECT id FROM reports WHERE mov = ${mov} AND kind = ${kind} ORDER BY id DESC LIMIT 1 OFFSET ${keep})`;
  };

  type Row = { id: number; at: string; est: string; lat: string; lon: string; fields: string };
  const list: ReportStore["list"] = async (mov, kind, limit, before) =>
    (
      await sql<Row[]>`
        SELECT id, at, est, lat, lon, fields FROM reports
        WHERE mov = ${mov} AND kind = ${kind} AND id < ${before ?? Number.MAX_SAFE_INTEGER}
        ORDER BY id DESC LIMIT ${limit}`
    ).map((row) => ({
      id: row.id,
      at: row.at,
      est: row.est,
      lat: row.lat,
      lon: row.lon,
      fields: parseFields(row.fields),
    }));

  // Retention: the first rows by id, through the primary key, so that no index on the time has to be
  // kept up on every report.
  const deleteOldest: ReportStore["deleteOldest"] = async (before, limit) =>
    (
      await sql`
        DELETE FROM reports WHERE id IN (SELECT id FROM reports ORDER BY id LIMIT ${limit}) AND at < ${before}`
    ).count;

  return { addMany, prune, list, deleteOldest };
}
