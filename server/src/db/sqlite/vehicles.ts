import { FREE_STATE } from "../../domain/liveness.ts";
import { ON_ROAD } from "../../domain/trip-states.ts";
import type { FreeVehicle, VehicleStore } from "../../domain/vehicle-store.ts";
import { bit } from "../rows/flag.ts";
import type { Seq } from "../rows/stamped.ts";
import {
  type DriverColumns,
  type DriverRow,
  driverColumns,
  type ListingRow,
  type StatusRow,
  stampedStatus,
  toDriver,
  toFreeVehicle,
  toListing,
  toVehicle,
  type VehicleColumns,
  type VehicleRow,
  vehicleColumns,
} from "../rows/vehicles.ts";
import type { Db } from "./migrate.ts";

/** A vehicle with its driver's surname. */
const LISTING =
  "SELECT v.*, d.surname AS surname FROM vehicles v LEFT JOIN drivers d ON d.dni = v.driver_dni";

export function sqliteVehicles(db: Db): VehicleStore {
  const byMov = db.prepare<[string], VehicleRow>("SELECT * FROM vehicles WHERE mov = ?");
  const vehicle: VehicleStore["vehicle"] = async (mov) => {
    const row = byMov.get(mov);
    return row && toVehicle(row);
  };

  const all = db.prepare<[], ListingRow>(`${LISTING} ORDER BY length(v.mov), v.mov`);
  const list: VehicleStore["list"] = async () => all.all().map(toListing);

  // Only the columns the office sees: the feed reads thousands of vehicles at a time.
  const changedRows = db.prepare<[number, number, number], StatusRow & Seq>(
    `SELECT v.mov, d.surname, v.active, v.cut, v.est, v.lat, v.lon, v.reported_at AS reportedAt, v.change_seq
     FROM vehicles v LEFT JOIN drivers d ON d.dni = v.driver_dni
     WHERE v.change_seq > ? AND v.change_seq <= ? ORDER BY v.change_seq LIMIT ?`,
  );
  const changed: VehicleStore["changed"] = async ({ after, upto, limit }) =>
    changedRows.all(after, upto, limit).map(stampedStatus);

  // The terms of the partial index vehicles_free, spelled out for the planner; the trip on the road
  // by its own index (trips_on_road).
  const freeRows = db.prepare<[string], FreeVehicle>(
    `SELECT v.mov, d.surname, v.lat, v.lon, v.reported_at AS reportedAt
     FROM vehicles v INDEXED BY vehicles_free LEFT JOIN drivers d ON d.dni = v.driver_dni
     WHERE v.est = '${FREE_STATE}' AND v.active = 1 AND v.cut = 0 AND v.reported_at >= ?
       AND NOT EXISTS (SELECT 1 FROM trips t WHERE t.mov = v.mov
         AND t.state IN (${ON_ROAD.map((state) => `'${state}'`).join(", ")}))`,
  );
  const freeSince: VehicleStore["freeSince"] = async (since) => freeRows.all(since).map(toFreeVehicle);

  const upsert = db.prepare<[VehicleColumns<0 | 1>]>(
    `INSERT INTO vehicles (mov, driver_dni, celular, categoria, camioneta, aire, habchat, hab_rastrel3, cut, active)
     VALUES (@mov, @driver_dni, @celular, @categoria, @camioneta, @aire, @habchat, @hab_rastrel3, @cut, @active)
     ON CONFLICT (mov) DO UPDATE SET driver_dni = excluded.driver_dni, celular = excluded.celular,
       categoria = excluded.categoria, camioneta = excluded.camioneta, aire = excluded.aire,
       habchat = excluded.habchat, hab_rastrel3 = excluded.hab_rastrel3, cut = excluded.cut,
       active = excluded.active`,
  );
  const save: VehicleStore["save"] = async (v) => {
    upsert.run(vehicleColumns(v, bit));
  };

  const updateState = db.prepare<[string, string | null, string | null, string, string]>(
    "UPDATE vehicles SET est = ?, lat = COALESCE(?, lat), lon = COALESCE(?, lon), reported_at = ? WHERE mov = ?",
  );
  const setStates: VehicleStore["setStates"] = async (states) => {
    for (const s of states) updateState.run(s.est, s.lat, s.lon, s.at, s.mov);
  };

  const anyRow = db.prepare<[], { one: number }>(
    "SELECT 1 AS one WHERE EXISTS (SELECT 1 FROM vehicles) OR EXISTS (SELECT 1 FROM drivers)",
  );
  const any: VehicleStore["any"] = async () => anyRow.get() !== undefined;

  const byDni = db.prepare<[string], DriverRow>(
    "SELECT dni, surname, password_hash, active FROM drivers WHERE dni = ?",
  );
  const driver: VehicleStore["driver"] = async (dni) => {
    const row = byDni.get(dni);
    return row && toDriver(row);
  };

  const upsertDriver = db.prepare<[DriverColumns<0 | 1>]>(
    `INSERT INTO drivers (dni, surname, password_hash, active) VALUES (@dni, @surname, @password_hash, @active)
     ON CONFLICT (dni) DO UPDATE SET surname = excluded.surname, password_hash = excluded.password_hash,
       active = excluded.active`,
  );
  const saveDriver: VehicleStore["saveDriver"] = async (d) => {
    upsertDriver.run(driverColumns(d, bit));
  };

  const updatePassword = db.prepare<[string, string]>("UPDATE drivers SET password_hash = ? WHERE dni = ?");
  const setDriverPasswordHash: VehicleStore["setDriverPasswordHash"] = async (dni, passwordHash) => {
    updatePassword.run(passwordHash, dni);
  };

  const removeDriver = db.prepare<[string]>("DELETE FROM drivers WHERE dni = ?");
  const deleteDriver: VehicleStore["deleteDriver"] = async (dni) => removeDriver.run(dni).changes === 1;

  return {
    vehicle,
    list,
    changed,
    freeSince,
    save,
    setStates,
    any,
    driver,
    saveDriver,
    setDriverPasswordHash,
    deleteDriver,
  };
}
