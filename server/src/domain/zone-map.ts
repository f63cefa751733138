// The zones in memory, for finding the zone and the stand of a point: a grid over the city whose
// cells each list the zones whose box touches them, then the exact test of those few. A map is
// never changed once built; a change to the zones builds a new one in its place.
import type { Store } from "./store.ts";
import {
  type Box,
  boxesMeet,
  boxHolds,
  boxOf,
  metresBetween,
  type Polygon,
  polygonHolds,
} from "./zone-geometry.ts";
import { neighboursOf } from "./zone-neighbours.ts";
import { polygonsOf, type Stand, type Zone } from "./zone-store.ts";

/** Cells of the grid per zone: with a zone's box over a few cells, a cell lists one zone or two. */
const CELLS_PER_ZONE = 4;
/** Cells along each side at most: 256 × 256 lists, whatever the number of zones. */
const MAX_SIDE = 256;
/** How long a map is believed without a change heard (ms): the change signal of another process may not reach this one (SQLite). */
const BELIEVED_MS = 1000;

export interface ZoneMap {
  /** The number of the zones' latest change when the map was read; 0 before any. */
  readonly revision: number;
  /** By number. */
  readonly zones: readonly Zone[];
  /** The zone holding the point; on a border between zones, the one with the lowest number. */
  zoneAt(lat: number, lon: number): Zone | undefined;
  /** The nearest stand of the point's zone whose radius reaches the point. */
  standAt(lat: number, lon: number): { zone: Zone; stand: Stand } | undefined;
  /** The nearest stand of `zone` whose radius reaches the point, for a point already found in it. */
  standIn(zone: Zone, lat: number, lon: number): Stand | undefined;
  /** The zones bordering the zone, by number. */
  neighbours(zone: number): readonly number[];
}

interface Entry {
  zone: Zone;
  polygons: Polygon[];
  box: Box;
}

export function buildZoneMap(zones: readonly Zone[], revision: number): ZoneMap {
  const sorted = [...zones].sort((a, b) => a.number - b.number);
  const entries: Entry[] = sorted.map((zone) => {
    const polygons = polygonsOf(zone.geometry);
    return { zone, polygons, box: boxOf(polygons) };
  });
  const all = boxOf(entries.flatMap((e) => e.polygons));
  const side = Math.max(1, Math.min(MAX_SIDE, Math.ceil(Math.sqrt(entries.length * CELLS_PER_ZONE))));
  const cellLon = (all.maxLon - all.minLon) / side || 1;
  const cellLat = (all.maxLat - all.minLat) / side || 1;
  const column = (lon: number) => Math.min(side - 1, Math.max(0, Math.floor((lon - all.minLon) / cellLon)));
  const row = (lat: number) => Math.min(side - 1, Math.max(0, Math.floor((lat - all.minLat) / cellLat)));
  const cells: Entry[][] = Array.from({ length: side * side }, () => []);
  for (const entry of entries) {
    const { minLon, minLat, maxLon, maxLat } = entry.box;
    for (let r = row(minLat); r <= row(maxLat); r++)
      for (let c = column(minLon); c <= column(maxLon); c++) {
        const cell: Box = {
          minLon: all.minLon + c * cellLon,
          minLat: all.minLat + r * cellLat,
          maxLon: all.minLon + (c + 1) * cellLon,
          maxLat: all.minLat + (r + 1) * cellLat,
        };
        if (boxesMeet(cell, entry.box)) cells[r * side + c]?.push(entry);
      }
  }

  const zoneAt = (lat: number, lon: number): Zone | undefined => {
    if (entries.length === 0 || !boxHolds(all, lon, lat)) return undefined;
    // In the cell's order, which is the zones' by number.
    for (const { zone, polygons, box } of cells[row(lat) * side + column(lon)] ?? [])
      if (boxHolds(box, lon, lat) && polygons.some((p) => polygonHolds(p, lon, lat))) return zone;
    return undefined;
  };

  const standIn = (zone: Zone, lat: number, lon: number) => {
    let nearest: { stand: Stand; metres: number } | undefined;
    for (const stand of zone.stands) {
      const metres = metresBetween(lat, lon, stand.lat, stand.lon);
      if (metres <= stand.radius && (!nearest || metres < nearest.metres)) nearest = { stand, metres };
    }
    return nearest?.stand;
  };

  const standAt = (lat: number, lon: number) => {
    const zone = zoneAt(lat, lon);
    const stand = zone && standIn(zone, lat, lon);
    return zone && stand && { zone, stand };
  };

  const bordering = neighboursOf(entries.map(({ zone, polygons }) => ({ number: zone.number, polygons })));
  const neighbours = (zone: number): readonly number[] => bordering.get(zone) ?? [];

  return { revision, zones: sorted, zoneAt, standAt, standIn, neighbours };
}

/**
 * This process's map of the zones, built at its first use and built again once the zones change:
 * a change heard from the store (every process's on PostgreSQL), or, a second after the last look,
 * one found by reading the zones' revision again (another process's on SQLite).
 */
export function zoneMaps(store: Store, now: () => number = () => performance.now()) {
  let built: ZoneMap | undefined;
  let checkedAt = Number.NEGATIVE_INFINITY;
  let pending: Promise<ZoneMap> | undefined;
  /** A change was heard while a look was under way: it looks once more. */
  let again = false;
  let unwatch: (() => void) | undefined;
  let closed = false;

  const look = async (): Promise<ZoneMap> => {
    for (;;) {
      again = false;
      const startedAt = now();
      // The revision first: zones read after it are at least as new, so a change in between is
      // found at the next look rather than missed.
      const revision = await store.zones.revision();
      if (built?.revision !== revision) built = buildZoneMap(await store.zones.all(), revision);
      checkedAt = startedAt;
      if (!again) return built;
    }
  };

  const check = (): Promise<ZoneMap> => {
    if (pending) {
      again = true;
      return pending;
    }
    pending = look().finally(() => {
      pending = undefined;
    });
    return pending;
  };

  return {
    /** The map as of now, to within the delay of a change's signal. */
    current(): Promise<ZoneMap> {
      // A failed look keeps the map there was; the next use looks again.
      if (!unwatch && !closed) unwatch = store.changes.watch(() => void check().catch(() => {}));
      if (pending) return pending;
      if (built && now() - checkedAt < BELIEVED_MS) return Promise.resolve(built);
      return check();
    },
    /** The map this process last read, without a look: what a transaction may use, as it must not wait on the store. */
    known(): ZoneMap | undefined {
      return built;
    },
    close() {
      closed = true;
      unwatch?.();
    },
  };
}
