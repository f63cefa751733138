// A report's row as both engines read it back and write it.
import {
  type ReportEntry,
  type ReportFields,
  type ReportKind,
  reportFields,
  type StoredReport,
} from "../../domain/report-store.ts";

export interface ReportRow {
  id: number;
  at: string;
  est: string;
  lat: string;
  lon: string;
  /** The fields as JSON. */
  fields: string;
}

/** What an insert writes of a report: all but its id, with its vehicle and kind. */
export type ReportColumns = Omit<ReportRow, "id"> & { kind: ReportKind; mov: string };

export const reportColumns = ({ kind, mov, report: r }: ReportEntry): ReportColumns => ({
  kind,
  mov,
  at: r.at,
  est: r.est,
  lat: r.lat,
  lon: r.lon,
  fields: JSON.stringify(r.fields),
});

/** The stored fields as JSON; a missing or non-text field reads as empty. */
function parseFields(json: string): ReportFields {
  const parsed: unknown = JSON.parse(json);
  const source = typeof parsed === "object" && parsed !== null ? Object.entries(parsed) : [];
  const given = new Map(source.filter((entry): entry is [string, string] => typeof entry[1] === "string"));
  return reportFields((name) => given.get(name) ?? "");
}

export const toStoredReport = (row: ReportRow): StoredReport => ({
  id: row.id,
  at: row.at,
  est: row.est,
  lat: row.lat,
  lon: row.lon,
  fields: parseFields(row.fields),
});
