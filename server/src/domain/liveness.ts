// When a vehicle's report counts as current, and the states its app reports. Pure: the office
// console bundles it to grey out the same vehicles the server leaves out.

/** The app reports every 15 s: three reports missed and the vehicle is no longer where it says. */
export const STALE_AFTER_MS = 45_000;

/** The states the app reports: logging in, free, busy, logged out. */
type VehicleReportedState = "LOGIN" | "LIBRE" | "OCUPADO" | "LOGOUT";

/** Free for a trip. */
export const FREE_STATE = "LIBRE" satisfies VehicleReportedState;

/** The driver logged out of the app. */
export const LOGGED_OUT_STATE = "LOGOUT" satisfies VehicleReportedState;

/** Whether a report made at `reportedAt` (ISO) is too old at `now`; never reported is stale. */
export function isStale(reportedAt: string | null, now: Date): boolean {
  if (reportedAt === null) return true;
  const at = Date.parse(reportedAt);
  return Number.isNaN(at) || now.getTime() - at > STALE_AFTER_MS;
}
