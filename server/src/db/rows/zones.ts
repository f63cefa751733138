// The zones' and stands' rows as both engines read them back, and the columns written.

import { boxOf } from "../../domain/zone-geometry.ts";
import type { Stand, Zone } from "../../domain/zone-store.ts";
import { polygonsOf } from "../../domain/zone-store.ts";
import { readZoneGeometry } from "../../domain/zones.ts";

export interface ZoneRow {
  number: number;
  name: string;
  geometry: string;
}

export interface StandRow {
  zone: number;
  name: string;
  lat: number;
  lon: number;
  radius: number;
}

export const ZONE_COLUMNS = "number, name, geometry";
/** The columns of a new zone, in the order of `zoneValues`: its box beside its shape. */
export const NEW_ZONE_COLUMNS = "number, name, geometry, min_lat, min_lon, max_lat, max_lon";
export const STAND_COLUMNS = "zone, name, lat, lon, radius";

export function zoneValues(zone: Zone) {
  const box = boxOf(polygonsOf(zone.geometry));
  return [
    zone.number,
    zone.name,
    JSON.stringify(zone.geometry),
    box.minLat,
    box.minLon,
    box.maxLat,
    box.maxLon,
  ] as const;
}

export const standValues = (zone: number, stand: Stand) =>
  [zone, stand.name, stand.lat, stand.lon, stand.radius] as const;

/** The store wrote it from a checked zone: anything else is a damaged database. */
function geometryOf(row: ZoneRow) {
  const geometry = readZoneGeometry(JSON.parse(row.geometry));
  if (!geometry) throw new Error(`zone ${row.number} has a stored geometry that does not read`);
  return geometry;
}

/** The zones with their stands; stands in the order of their rows. */
export function toZones(zones: ZoneRow[], stands: StandRow[]): Zone[] {
  const byZone = new Map<number, Stand[]>();
  for (const s of stands) {
    const list = byZone.get(Number(s.zone)) ?? [];
    list.push({ name: s.name, lat: Number(s.lat), lon: Number(s.lon), radius: Number(s.radius) });
    byZone.set(Number(s.zone), list);
  }
  return zones.map((row) => ({
    number: Number(row.number),
    name: row.name,
    geometry: geometryOf(row),
    stands: byZone.get(Number(row.number)) ?? [],
  }));
}
