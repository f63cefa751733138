// Position reports and the route history that vehicles send.
import { REPORT_FIELDS, type ReportField } from "../../../wire/position-report.ts";

export { REPORT_FIELDS, type ReportField };

export type ReportFields = Record<ReportField, string>;

/** A report with each field's value. */
export const reportFields = (value: (name: ReportField) => string): ReportFields =>
  // fromEntries forgets the names; the list holds each of them once.
  Object.fromEntries(REPORT_FIELDS.map((name) => [name, value(name)])) as ReportFields;

export type ReportKind = "position" | "route";

/** How many reports of each kind are kept per vehicle; older ones are pruned as new ones come. */
export const KEEP = { position: 500, route: 5000 } as const satisfies Record<ReportKind, number>;

export interface Report {
  at: string;
  est: string;
  lat: string;
  lon: string;
  fields: ReportFields;
}

/** A report as kept, with the number that orders a vehicle's reports of a kind. */
export interface StoredReport extends Report {
  id: number;
}

export interface ReportEntry {
  kind: ReportKind;
  mov: string;
  report: Report;
}

export interface ReportStore {
  /** Adds the reports in their order. */
  addMany(entries: readonly ReportEntry[]): Promise<void>;
  /** Keeps only the vehicle's latest `keep` reports of the kind. */
  prune(mov: string, kind: ReportKind, keep: number): Promise<void>;
  /** Newest first; with `before`, only those older than the report of that id. */
  list(mov: string, kind: ReportKind, limit: number, before?: number): Promise<StoredReport[]>;

  // Bounded history.
  /**
   * Of the `limit` reports stored first, deletes those received before `before`; gives how many.
   * Reports are stored as they come, so the oldest are first and no scan reaches the recent ones.
   */
  deleteOldest(before: string, limit: number): Promise<number>;
}
