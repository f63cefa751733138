// Each zone's turn of free vehicles: who is offered its trips first. A vehicle's zone, stand and the
// time it became free there are written with its position reports (see reports.ts); whether the
// turn still holds (free, logged in, a current report) is read at the time it is asked.
import { STALE_AFTER_MS } from "./liveness.ts";
import { position } from "./nearby.ts";
import { DRIVER_SESSION } from "./sessions.ts";
import type { Store } from "./store.ts";
import type { TripFields } from "./trip-fields.ts";
import type { Place, TurnsQuery } from "./vehicle-store.ts";
import { buildZoneMap, type ZoneMap } from "./zone-map.ts";

/** Where this process finds the zones of positions. */
export interface ZoneMaps {
  current(): Promise<ZoneMap>;
}

const NOWHERE: Place = { zone: null, stand: null };

/** The place of a position, or nowhere when it is outside every zone. */
export function placeOf(map: ZoneMap, lat: number, lon: number): Place {
  const zone = map.zoneAt(lat, lon);
  return zone ? { zone: zone.number, stand: map.standIn(zone, lat, lon)?.name ?? null } : NOWHERE;
}

/** The zone of a trip's (or an offer's) pickup position; null without one or outside every zone. */
export function tripZone(map: ZoneMap, fields: Pick<TripFields, "latitud" | "longitud">): number | null {
  const at = position({ lat: fields.latitud, lon: fields.longitud });
  return at ? placeOf(map, at.lat, at.lon).zone : null;
}

/** No zones at all: for what makes no trip and places no vehicle. */
export const NO_ZONES: ZoneMaps = { current: async () => buildZoneMap([], 0) };

/** What a turn needs at `now` to still hold. */
function turnsQuery(now: Date, zone?: number): TurnsQuery {
  const at = now.getTime();
  return {
    reportedSince: new Date(at - STALE_AFTER_MS).toISOString(),
    sessionSeenAfter: at - DRIVER_SESSION.idleMs,
    sessionCreatedAfter: at - DRIVER_SESSION.lifetimeMs,
    ...(zone === undefined ? {} : { zone }),
  };
}

/** The queued trips the zones' list names at most, all zones together. */
const TRIPS_LISTED = 1000;

/** A zone with its turn of free vehicles, first first, and its queued trips, oldest first. */
export interface ZoneTurn {
  number: number;
  name: string;
  turn: string[];
  trips: string[];
}

/** Groups rows by their zone, in their order. */
function byZone<T extends { zone: number }>(rows: readonly T[], key: (row: T) => string) {
  const groups = new Map<number, string[]>();
  for (const row of rows) {
    const group = groups.get(row.zone);
    if (group) group.push(key(row));
    else groups.set(row.zone, [key(row)]);
  }
  return groups;
}

export function turnService(store: Store, clock: () => Date, zones: ZoneMaps) {
  return {
    /**
     * The vehicles in turn in the zone, first first: free, logged in, reporting now from the zone;
     * those at a stand before the rest, then by when each became free in the zone, oldest first.
     */
    queue: async (zone: number): Promise<string[]> =>
      (await store.vehicles.turns(turnsQuery(clock(), zone))).map((turn) => turn.mov),
    /** Every zone, by number, with its turn and its queued trips. */
    all: async (): Promise<ZoneTurn[]> => {
      const { zones: all } = await zones.current();
      const turns = byZone(await store.vehicles.turns(turnsQuery(clock())), (t) => t.mov);
      const trips = byZone(await store.trips.queuedInZones(TRIPS_LISTED), (t) => t.nro);
      return all.map(({ number, name }) => ({
        number,
        name,
        turn: turns.get(number) ?? [],
        trips: trips.get(number) ?? [],
      }));
    },
    /** The zone of the vehicle's last reported position; null outside every zone or never reported. */
    zoneOf: async (mov: string): Promise<number | null> => (await store.vehicles.vehicle(mov))?.zone ?? null,
  };
}
