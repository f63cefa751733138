// The free vehicles nearest to a pickup, as the crow flies, for the dispatcher to pick from.
import { haversineKm } from "../../../common/geo.ts";
import { isStale, STALE_AFTER_MS } from "./liveness.ts";
import type { Store } from "./store.ts";
import type { FreeVehicle } from "./vehicle-store.ts";

export interface Nearby {
  mov: string;
  surname: string | null;
  lat: string;
  lon: string;
  reportedAt: string;
  meters: number;
  ageSeconds: number;
}

/** A decimal degree as the app writes it. */
const DECIMAL = /^-?\d{1,3}(?:\.\d+)?$/;

/** A position as the app writes it (a report, a pickup), when it is one: 0,0 (or nothing) is no fix. */
export function position(
  vehicle: Pick<FreeVehicle, "lat" | "lon">,
): { lat: number; lon: number } | undefined {
  if (!DECIMAL.test(vehicle.lat) || !DECIMAL.test(vehicle.lon)) return undefined;
  const lat = Number(vehicle.lat);
  const lon = Number(vehicle.lon);
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180 || (lat === 0 && lon === 0)) return undefined;
  return { lat, lon };
}

/**
 * The `limit` free vehicles with a current position nearest to (lat, lon), nearest first. A city
 * has thousands free at once: only the distances are worked out for all of them.
 */
async function nearestFree(store: Store, now: Date, lat: number, lon: number, limit: number) {
  const since = new Date(now.getTime() - STALE_AFTER_MS).toISOString();
  const found: { vehicle: FreeVehicle; meters: number }[] = [];
  for (const vehicle of await store.vehicles.freeSince(since)) {
    const at = position(vehicle);
    if (!at || isStale(vehicle.reportedAt, now)) continue;
    found.push({ vehicle, meters: Math.round(haversineKm(lat, lon, at.lat, at.lon) * 1000) });
  }
  found.sort((a, b) => a.meters - b.meters);
  return found.slice(0, limit).map(
    ({ vehicle, meters }): Nearby => ({
      ...vehicle,
      meters,
      ageSeconds: Math.max(0, Math.floor((now.getTime() - Date.parse(vehicle.reportedAt)) / 1000)),
    }),
  );
}

export function nearbyService(store: Store, clock: () => Date) {
  return {
    nearestFree: (lat: number, lon: number, limit: number): Promise<Nearby[]> =>
      nearestFree(store, clock(), lat, lon, limit),
  };
}
