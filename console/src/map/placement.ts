// Where the map puts what the desk shows: each vehicle at its last report with what it is doing,
// each queued trip at its pickup.
import type { Trip, Vehicle } from "../api.ts";
import { address } from "../format.ts";
import { pickupOf } from "../nearest.ts";
import { STATE_NAMES, zoneLine } from "../texts.ts";
import { reportAge, tripsByVehicle, vehicleStatus } from "../vehicle-status.ts";
import type { MapTrip, MapVehicle } from "./fleet-map.ts";

/** Where a vehicle stands in its zone's turn, the first being 1. */
export type TurnPlaces = ReadonlyMap<string, { zone: number; turn: number }>;

/** The lines of a vehicle's pop-up on the map: its zone and turn when it reported from a zone. */
function vehicleDetails(
  v: Vehicle,
  trip: Trip | undefined,
  label: string,
  now: Date,
  turns: TurnPlaces,
): string[] {
  const place = turns.get(v.mov);
  return [
    `Móvil ${v.mov}`,
    `Chofer: ${v.surname ?? "—"}`,
    `Estado: ${label}`,
    ...(v.zone === null ? [] : [zoneLine(v.zone, place?.zone === v.zone ? place.turn : undefined)]),
    `Último reporte: ${v.reportedAt ? `hace ${reportAge(v.reportedAt, now)}` : "nunca"}`,
    trip
      ? `Viaje ${trip.nroViaje} · ${address(trip.calle, trip.altura, trip.localidad)} · ${STATE_NAMES[trip.state]}`
      : "Sin viaje",
  ];
}

/** The vehicles that reported a position, marked when one of their alerts is open. */
export function placedVehicles(
  vehicles: readonly Vehicle[],
  trips: readonly Trip[],
  alerting: ReadonlySet<string>,
  now: Date,
  turns: TurnPlaces,
): MapVehicle[] {
  const on = tripsByVehicle(trips);
  const placed: MapVehicle[] = [];
  for (const v of vehicles) {
    const lat = Number.parseFloat(v.lat);
    const lon = Number.parseFloat(v.lon);
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || (lat === 0 && lon === 0)) continue;
    const trip = on.get(v.mov);
    const s = vehicleStatus(v, trip, now);
    placed.push({
      mov: v.mov,
      lat,
      lon,
      look: s.look,
      title: `Móvil ${v.mov} · ${s.label}`,
      alerting: alerting.has(v.mov),
      details: vehicleDetails(v, trip, s.label, now, turns),
    });
  }
  return placed;
}

/** The queued trips whose pickup the office gave. */
export const placedPickups = (queued: readonly Trip[]): MapTrip[] =>
  queued.flatMap((t) => {
    const at = pickupOf(t);
    return at
      ? [
          {
            nro: t.nroViaje,
            ...at,
            title: `Viaje ${t.nroViaje} · ${address(t.calle, t.altura, t.localidad)}`,
          },
        ]
      : [];
  });
