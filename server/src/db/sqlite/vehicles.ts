/*
 * Answers a vehicle store's calls from one SQLite database. All statements are prepared when
 * `sqliteVehicles` is called, so the tables and the index they name must exist by then, and the
 * async methods only bind values and run them. Reads pass their rows through the mappers of
 * `rows/vehicles.ts`, or return them as selected; writes turn domain values into named columns
 * first. The methods share no state but the database, and none opens a transaction, so grouping
 * several writes is up to the caller.
 */
import { FREE_STATE } from "../../domain/liveness.ts";
import { ON_ROAD } from "../../domain/trip-states.ts";
import type { FreeVehicle, Turn, TurnsQuery, VehicleStore } from "../../domain/vehicle-store.ts";
import { bit } from "../rows/flag.ts";
import type { Seq } from "../rows/stamped.ts";
import {
  type DriverColumns,
  type DriverRow,
  driverColumns,
  type ListingRow,
  onRoadTerm,
  placeAndTurn,
  placeAndTurnSet,
  type StateColumns,
  type StatusRow,
  stampedStatus,
  stateColumns,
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

  // `mov` is text, so its length is compared first to give number order: "99" comes before "101",
  // which plain text order would reverse.
  const all = db.prepare<[], ListingRow>(`${LISTING} ORDER BY length(v.mov), v.mov`);
  const list: VehicleStore["list"] = async () => all.all().map(toListing);

  // Only the columns the office sees: the feed reads thousands of vehicles at a time.
  const changedRows = db.prepare<[number, number, number], StatusRow & Seq>(
    `SELECT v.mov, d.surname, v.active, v.cut, v.est, v.lat, v.lon, v.reported_at AS reportedAt, v.zone, v.change_seq
     FROM vehicles v LEFT JOIN drivers d ON d.dni = v.driver_dni
     WHERE v.change_seq > ? AND v.change_seq <= ? ORDER BY v.change_seq LIMIT ?`,
  );
  // The window leaves out `after` and includes `upto`: with 10 and 20, rows 11 to 20 qualify. The
  // order by `change_seq` makes a limited page the earliest part of the window, so nothing is
  // skipped when reading goes on from its last number.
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
  // `since` is compared with `reported_at` as text, so both need the same sortable format. A
  // vehicle that has never reported has NULL there and drops out.
  const freeSince: VehicleStore["freeSince"] = async (since) => freeRows.all(since).map(toFreeVehicle);

  // Updates in place on a known `mov` and names only the registration columns, so saving a vehicle
  // leaves its state, position and turn alone. Replacing the whole row would lose them.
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

  // A report without a position binds NULL, and COALESCE then keeps the stored coordinate, while
  // `est` and `reported_at` are overwritten each time. An unknown `mov` matches no row and is
  // passed over silently.
  const updateState = db.prepare<[StateColumns<0 | 1>]>(
    `UPDATE vehicles SET est = @est, lat = COALESCE(@lat, lat), lon = COALESCE(@lon, lon),
       ${placeAndTurnSet(placeAndTurn((name) => `@${name}`, "vehicles"))}, reported_at = @at
     WHERE mov = @mov`,
  );
  // States are applied in the order given, so the later of two for the same vehicle wins.
  const setStates: VehicleStore["setStates"] = async (states) => {
    for (const s of states) updateState.run(stateColumns(s, bit));
  };

  // `zone` is pasted into the SQL, so it must be fixed text as in the two calls below; values go
  // in as named parameters. The session must belong to the vehicle's present driver, so one left
  // by an earlier driver does not count. `v.stand IS NULL` sorts as 0 or 1: within a zone,
  // vehicles at a stand precede those without one, even if their `turn_at` is later. INDEXED BY
  // makes the prepare fail if these terms stop matching the index.
  const turnsQuery = (zone: string) =>
    db.prepare<[TurnsQuery], Turn>(
      `SELECT v.mov, v.zone FROM vehicles v INDEXED BY vehicles_free
       WHERE v.turn_at IS NOT NULL ${zone} AND v.est = '${FREE_STATE}' AND v.active = 1 AND v.cut = 0
         AND v.reported_at >= @reportedSince AND NOT ${onRoadTerm("v")}
         AND EXISTS (SELECT 1 FROM driver_sessions s WHERE s.mov = v.mov AND s.dni = v.driver_dni
           AND s.seen_at > @sessionSeenAfter AND s.created_at > @sessionCreatedAfter)
       ORDER BY v.zone, v.stand IS NULL, v.turn_at, v.mov`,
    );
  const allTurns = turnsQuery("");
  const zoneTurns = turnsQuery("AND v.zone = @zone");
  // Tested against undefined and not for truthiness, so that a zone numbered 0 would still filter.
  const turns: VehicleStore["turns"] = async ({ zone, ...query }) =>
    zone === undefined ? allTurns.all(query) : zoneTurns.all({ ...query, zone });

  // A SELECT without FROM gives one row when its WHERE holds and none otherwise, so the presence
  // of a row is the answer.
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

  // The hash is bound first and the `dni` second, the reverse of the method's arguments. Both are
  // strings, so the compiler would not notice a swap.
  const updatePassword = db.prepare<[string, string]>("UPDATE drivers SET password_hash = ? WHERE dni = ?");
  const setDriverPasswordHash: VehicleStore["setDriverPasswordHash"] = async (dni, passwordHash) => {
    updatePassword.run(passwordHash, dni);
  };

  const removeDriver = db.prepare<[string]>("DELETE FROM drivers WHERE dni = ?");
  // `dni` is unique, as the upsert's conflict target requires, so `changes` is 1 or 0; false means
  // there was no such driver.
  const deleteDriver: VehicleStore["deleteDriver"] = async (dni) => removeDriver.run(dni).changes === 1;

  return {
    vehicle,
    list,
    changed,
    freeSince,
    save,
    setStates,
    turns,
    any,
    driver,
    saveDriver,
    setDriverPasswordHash,
    deleteDriver,
  };
}
