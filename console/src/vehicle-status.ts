// What the office sees a vehicle doing: its last report read against the clock and its trip.
import { FREE_STATE, isStale, LOGGED_OUT_STATE } from "../../server/src/domain/liveness.ts";
import type { Trip, TripState, Vehicle } from "./api.ts";
import { STATE_NAMES } from "./texts.ts";

type VehicleLook =
  "free" | "busy" | "login" | Exclude<TripState, "queued" | "closed"> | "stale" | "logged_out" | "off";

export interface VehicleStatus {
  look: VehicleLook;
  /** "Libre", "En puerta", "Sin reportar (Libre)"... */
  label: string;
}

const REPORTED: Record<string, { look: VehicleLook; label: string }> = {
  [FREE_STATE]: { look: "free", label: "Libre" },
  OCUPADO: { look: "busy", label: "Ocupado" },
  LOGIN: { look: "login", label: "Ingresando" },
};

/**
 * A vehicle the office may not use is off whatever it reports; one that said it left is logged
 * out; one that stopped reporting is stale, with what it last said beside; otherwise its trip's
 * step, or what it reports.
 */
export function vehicleStatus(v: Vehicle, trip: Trip | undefined, now: Date): VehicleStatus {
  if (!v.active || v.cut) return { look: "off", label: v.active ? "Cortado" : "Inactivo" };
  if (v.est === LOGGED_OUT_STATE || v.reportedAt === null)
    return { look: "logged_out", label: "Fuera de servicio" };
  const live =
    trip && trip.state !== "queued" && trip.state !== "closed"
      ? { look: trip.state, label: STATE_NAMES[trip.state] }
      : (REPORTED[v.est] ?? { look: "busy" as const, label: v.est || "—" });
  if (isStale(v.reportedAt, now)) return { look: "stale", label: `Sin reportar (${live.label})` };
  return live;
}

/** "12 s", "3 min", "2 h" since the report; "—" without one. */
export function reportAge(reportedAt: string | null, now: Date): string {
  if (!reportedAt) return "—";
  const seconds = Math.max(0, Math.round((now.getTime() - Date.parse(reportedAt)) / 1000));
  if (!Number.isFinite(seconds)) return "—";
  if (seconds < 90) return `${seconds} s`;
  if (seconds < 90 * 60) return `${Math.round(seconds / 60)} min`;
  return `${Math.round(seconds / 3600)} h`;
}

/** The trip each vehicle is on, by vehicle number. */
export function tripsByVehicle(trips: readonly Trip[]): Map<string, Trip> {
  const on = new Map<string, Trip>();
  for (const t of trips) if (t.mov !== null && t.state !== "queued" && t.state !== "closed") on.set(t.mov, t);
  return on;
}
