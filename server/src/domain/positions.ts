import { REPORT_FIELDS, type ReportField } from "../../../wire/position-report.ts";
import type { ReportKind, Repository } from "../db/repository.ts";

export { REPORT_FIELDS };

export type ReportFields = Record<ReportField, string>;

/** How many reports of each kind are kept per vehicle; older ones are pruned as new ones come. */
export const KEEP = { position: 500, route: 5000 } as const satisfies Record<ReportKind, number>;

/** The longest text kept of one report field. */
const FIELD_MAX = 200;

export function recordReport(repo: Repository, kind: ReportKind, body: ReportFields, at: Date): void {
  const fields = Object.fromEntries(
    REPORT_FIELDS.map((name) => [name, body[name].slice(0, FIELD_MAX)]),
  ) as ReportFields;
  const when = at.toISOString();
  repo.transaction(() => {
    repo.addReport(
      kind,
      fields.mov,
      { at: when, est: fields.est, lat: fields.lat, lon: fields.lon, fields },
      KEEP[kind],
    );
    if (kind !== "position") return;
    // A report without a fix keeps the last known position.
    const last = repo.vehicle(fields.mov);
    const lat = fields.lat !== "" ? fields.lat : (last?.lat ?? "");
    const lon = fields.lon !== "" ? fields.lon : (last?.lon ?? "");
    repo.setVehicleState(fields.mov, fields.est, lat, lon, when);
  });
}
