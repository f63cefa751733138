// A vehicle's and a driver's rows as both engines read them back, and as they are written.

import { FREE_STATE, STALE_AFTER_MS } from "../../domain/liveness.ts";
import { ON_ROAD } from "../../domain/trip-states.ts";
import type {
  Driver,
  FreeVehicle,
  Vehicle,
  VehicleChange,
  VehicleListing,
  VehicleState,
  VehicleStatus,
} from "../../domain/vehicle-store.ts";
import { type Flag, flag } from "./flag.ts";
import { stampedWith } from "./stamped.ts";

export interface VehicleRow {
  mov: string;
  driver_dni: string | null;
  celular: string;
  categoria: string;
  camioneta: string;
  aire: string;
  habchat: string;
  hab_rastrel3: string;
  cut: Flag;
  active: Flag;
  est: string;
  lat: string;
  lon: string;
  reported_at: string | null;
  zone: number | null;
}

/** A vehicle with its driver's surname. */
export type ListingRow = VehicleRow & { surname: string | null };

/** What the office sets of a vehicle, with its flags as the engine stores them (`F`). */
export type VehicleColumns<F> = Omit<
  VehicleRow,
  "cut" | "active" | "est" | "lat" | "lon" | "reported_at" | "zone"
> & {
  cut: F;
  active: F;
};

export const vehicleColumns = <F>(v: VehicleChange, stored: (value: boolean) => F): VehicleColumns<F> => ({
  mov: v.mov,
  driver_dni: v.driverDni,
  celular: v.celular,
  categoria: v.categoria,
  camioneta: v.camioneta,
  aire: v.aire,
  habchat: v.habchat,
  hab_rastrel3: v.habRastrel3,
  cut: stored(v.cut),
  active: stored(v.active),
});

export const toVehicle = (row: VehicleRow): Vehicle => ({
  mov: row.mov,
  driverDni: row.driver_dni,
  celular: row.celular,
  categoria: row.categoria,
  camioneta: row.camioneta,
  aire: row.aire,
  habchat: row.habchat,
  habRastrel3: row.hab_rastrel3,
  cut: flag(row.cut),
  active: flag(row.active),
  est: row.est,
  lat: row.lat,
  lon: row.lon,
  reportedAt: row.reported_at,
  zone: row.zone,
});

export const toListing = (row: ListingRow): VehicleListing => ({ ...toVehicle(row), surname: row.surname });

/** Only the columns the office sees, named as it sees them. */
export type StatusRow = Omit<VehicleStatus, "active" | "cut"> & { active: Flag; cut: Flag };

export const stampedStatus = stampedWith(
  (row: StatusRow): VehicleStatus => ({
    mov: row.mov,
    surname: row.surname,
    active: flag(row.active),
    cut: flag(row.cut),
    est: row.est,
    lat: row.lat,
    lon: row.lon,
    reportedAt: row.reportedAt,
    zone: row.zone,
  }),
);

export const toFreeVehicle = (row: FreeVehicle): FreeVehicle => ({
  mov: row.mov,
  surname: row.surname,
  lat: row.lat,
  lon: row.lon,
  reportedAt: row.reportedAt,
});

export interface DriverRow {
  dni: string;
  surname: string;
  password_hash: string;
  active: Flag;
}

/** A driver with its flag as the engine stores it (`F`). */
export type DriverColumns<F> = Omit<DriverRow, "active"> & { active: F };

export const driverColumns = <F>(d: Driver, stored: (value: boolean) => F): DriverColumns<F> => ({
  dni: d.dni,
  surname: d.surname,
  password_hash: d.passwordHash,
  active: stored(d.active),
});

export const toDriver = (row: DriverRow): Driver => ({
  dni: row.dni,
  surname: row.surname,
  passwordHash: row.password_hash,
  active: flag(row.active),
});

/** The SQL that names a trip on the road of the vehicle of row `row`, in either engine. */
export const onRoadTerm = (row: string) =>
  `EXISTS (SELECT 1 FROM trips t WHERE t.mov = ${row}.mov
     AND t.state IN (${ON_ROAD.map((state) => `'${state}'`).join(", ")}))`;

/** What a reported state writes beside its est, lat, lon and time, as each engine binds it. */
export interface StateColumns<F> {
  mov: string;
  est: string;
  lat: string | null;
  lon: string | null;
  at: string;
  /** Whether the state gives a place: without one, the row keeps its own. */
  placed: F;
  zone: number | null;
  stand: string | null;
  /** A turn whose last report is older than this ended in between. */
  fresh: string;
}

export const stateColumns = <F>(s: VehicleState, stored: (value: boolean) => F): StateColumns<F> => ({
  mov: s.mov,
  est: s.est,
  lat: s.lat,
  lon: s.lon,
  at: s.at,
  placed: stored(s.place !== undefined),
  zone: s.place?.zone ?? null,
  stand: s.place?.stand ?? null,
  fresh: new Date(Date.parse(s.at) - STALE_AFTER_MS).toISOString(),
});

/**
 * A reported state's place and turn as each column's new value, in either engine's SQL: `value`
 * names a column of the state, `row` the vehicle's row as it was. A turn begins when the vehicle is
 * free in a zone with no trip on the road, and goes on while it was so at its last report, on time.
 */
export function placeAndTurn(value: (name: keyof StateColumns<unknown>) => string, row: string) {
  const zone = `(CASE WHEN ${value("placed")} THEN ${value("zone")} ELSE ${row}.zone END)`;
  return {
    zone,
    stand: `(CASE WHEN ${value("placed")} THEN ${value("stand")} ELSE ${row}.stand END)`,
    turn_at: `(CASE
      WHEN ${value("est")} <> '${FREE_STATE}' OR ${zone} IS NULL OR ${onRoadTerm(row)} THEN NULL
      WHEN ${row}.turn_at IS NOT NULL AND ${row}.zone = ${zone} AND ${row}.reported_at >= ${value("fresh")}
        THEN ${row}.turn_at
      ELSE ${value("at")} END)`,
  };
}

/** The SET list of the place and turn. */
export const placeAndTurnSet = (terms: ReturnType<typeof placeAndTurn>): string =>
  Object.entries(terms)
    .map(([column, term]) => `${column} = ${term}`)
    .join(", ");
