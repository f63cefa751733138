// Which vehicles the map shows, by what they are doing: the dispatcher's choice, kept on this
// computer across reloads.
import type { MapVehicle } from "./fleet-map.ts";

/** Each filter's box, in the order the boxes stand above the map. */
export const FILTERS = {
  free: "Libres",
  busy: "Ocupados",
  stale: "Sin reportar",
  logged_out: "Fuera de servicio",
} as const;

export type FilterKey = keyof typeof FILTERS;

const KEYS = Object.keys(FILTERS) as FilterKey[];

/** The filter a vehicle's look falls under: every step of a trip is busy. */
function filterOf(look: string): FilterKey {
  switch (look) {
    case "free":
    case "stale":
    case "logged_out":
      return look;
    case "off":
      return "logged_out";
    default:
      return "busy";
  }
}

/** The filters kept in `saved`; every one when nothing (or nothing readable) was kept. */
export function readFilters(saved: string | null): Set<FilterKey> {
  const parsed: unknown = (() => {
    try {
      return saved === null ? null : JSON.parse(saved);
    } catch {
      return null;
    }
  })();
  if (!Array.isArray(parsed)) return new Set(KEYS);
  return new Set(KEYS.filter((key) => parsed.includes(key)));
}

export const savedFilters = (on: ReadonlySet<FilterKey>): string =>
  JSON.stringify(KEYS.filter((k) => on.has(k)));

/** The vehicles whose filter is on. */
export const filtered = (vehicles: readonly MapVehicle[], on: ReadonlySet<FilterKey>): MapVehicle[] =>
  vehicles.filter((v) => on.has(filterOf(v.look)));
