// A vehicle's and a driver's rows as both engines read them back, and as they are written.
import type {
  Driver,
  FreeVehicle,
  Vehicle,
  VehicleChange,
  VehicleListing,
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
}

/** A vehicle with its driver's surname. */
export type ListingRow = VehicleRow & { surname: string | null };

/** What the office sets of a vehicle, with its flags as the engine stores them (`F`). */
export type VehicleColumns<F> = Omit<VehicleRow, "cut" | "active" | "est" | "lat" | "lon" | "reported_at"> & {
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
