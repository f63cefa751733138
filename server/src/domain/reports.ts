// Position reports and the route history: kept per vehicle, the latest position on the vehicle.
import { KEEP, type Report, type ReportFields, type ReportKind, reportFields } from "./report-store.ts";
import type { Store } from "./store.ts";

/** The longest text kept of one report field. */
const FIELD_MAX = 200;

function recordReport(store: Store, kind: ReportKind, body: ReportFields, at: Date): Promise<void> {
  const fields = reportFields((name) => body[name].slice(0, FIELD_MAX));
  const when = at.toISOString();
  return store.transaction(async (tx) => {
    await tx.reports.add(
      kind,
      fields.mov,
      { at: when, est: fields.est, lat: fields.lat, lon: fields.lon, fields },
      KEEP[kind],
    );
    if (kind !== "position") return;
    // A report without a fix keeps the last known position.
    const last = await tx.vehicles.vehicle(fields.mov);
    const lat = fields.lat !== "" ? fields.lat : (last?.lat ?? "");
    const lon = fields.lon !== "" ? fields.lon : (last?.lon ?? "");
    await tx.vehicles.setState(fields.mov, { est: fields.est, lat, lon, at: when });
  });
}

export function reportService(store: Store, clock: () => Date) {
  return {
    record: (kind: ReportKind, fields: ReportFields) => recordReport(store, kind, fields, clock()),
    list: (mov: string, kind: ReportKind, limit: number): Promise<Report[]> =>
      store.reports.list(mov, kind, limit),
  };
}
