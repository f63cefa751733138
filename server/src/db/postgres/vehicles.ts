import { FREE_STATE } from "../../domain/liveness.ts";
import { ON_ROAD } from "../../domain/trip-states.ts";
import type { FreeVehicle, Turn, VehicleStore } from "../../domain/vehicle-store.ts";
import { bool } from "../rows/flag.ts";
import type { Seq } from "../rows/stamped.ts";
import {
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
  type VehicleRow,
  vehicleColumns,
} from "../rows/vehicles.ts";
import type { Queryable } from "./connect.ts";

export function pgVehicles(sql: Queryable): VehicleStore {
  const vehicle: VehicleStore["vehicle"] = async (mov) => {
    const [row] = await sql<VehicleRow[]>`SELECT * FROM vehicles WHERE mov = ${mov}`;
    return row && toVehicle(row);
  };

  const list: VehicleStore["list"] = async () =>
    (
      await sql<ListingRow[]>`
        SELECT v.*, d.surname AS surname FROM vehicles v LEFT JOIN drivers d ON d.dni = v.driver_dni
        ORDER BY length(v.mov), v.mov`
    ).map(toListing);

  // Only the columns the office sees: the feed reads thousands of vehicles at a time.
  const changed: VehicleStore["changed"] = async ({ after, upto, limit }) =>
    (
      await sql<(StatusRow & Seq)[]>`
        SELECT v.mov, d.surname, v.active, v.cut, v.est, v.lat, v.lon, v.reported_at AS "reportedAt", v.zone,
          v.change_seq
        FROM vehicles v LEFT JOIN drivers d ON d.dni = v.driver_dni
        WHERE v.change_seq > ${after} AND v.change_seq <= ${upto} ORDER BY v.change_seq LIMIT ${limit}`
    ).map(stampedStatus);

  // The terms of the partial index vehicles_free spelled out (not bound), so that every plan may use
  // it; the trip on the road by its own index (trips_on_road).
  const freeTerms = `v.est = '${FREE_STATE}' AND v.active AND NOT v.cut AND NOT EXISTS (SELECT 1 FROM trips t
       WHERE t.mov = v.mov AND t.state IN (${ON_ROAD.map((state) => `'${state}'`).join(", ")}))`;
  const freeSince: VehicleStore["freeSince"] = async (since) =>
    (
      await sql<FreeVehicle[]>`
        SELECT v.mov, d.surname, v.lat, v.lon, v.reported_at AS "reportedAt"
        FROM vehicles v LEFT JOIN drivers d ON d.dni = v.driver_dni
        WHERE ${sql.unsafe(freeTerms)} AND v.reported_at >= ${since}`
    ).map(toFreeVehicle);

  const save: VehicleStore["save"] = async (v) => {
    const c = vehicleColumns(v, bool);
    await sql`
      INSERT INTO vehicles (mov, driver_dni, celular, categoria, camioneta, aire, habchat, hab_rastrel3, cut, active)
      VALUES (${c.mov}, ${c.driver_dni}, ${c.celular}, ${c.categoria}, ${c.camioneta}, ${c.aire}, ${c.habchat},
        ${c.hab_rastrel3}, ${c.cut}, ${c.active})
      ON CONFLICT (mov) DO UPDATE SET driver_dni = excluded.driver_dni, celular = excluded.celular,
        categoria = excluded.categoria, camioneta = excluded.camioneta, aire = excluded.aire,
        habchat = excluded.habchat, hab_rastrel3 = excluded.hab_rastrel3, cut = excluded.cut,
        active = excluded.active`;
  };

  // One statement for the whole batch; each vehicle comes once in it (the domain keeps its last state).
  const setStates: VehicleStore["setStates"] = async (states) => {
    if (states.length === 0) return;
    const rows = states.map((s) => stateColumns(s, bool));
    const column = <K extends keyof StateColumns<boolean>>(name: K) => rows.map((row) => row[name]);
    await sql`
      UPDATE vehicles v SET est = s.est, lat = COALESCE(s.lat, v.lat), lon = COALESCE(s.lon, v.lon),
        ${sql.unsafe(placeAndTurnSet(placeAndTurn((name) => `s.${name}`, "v")))}, reported_at = s.at
      FROM unnest(${column("mov")}::text[], ${column("est")}::text[], ${column("lat")}::text[],
        ${column("lon")}::text[], ${column("at")}::text[], ${column("placed")}::boolean[],
        ${column("zone")}::integer[], ${column("stand")}::text[], ${column("fresh")}::text[])
        AS s(mov, est, lat, lon, at, placed, zone, stand, fresh)
      WHERE v.mov = s.mov`;
  };

  const turns: VehicleStore["turns"] = async (query) =>
    sql<Turn[]>`
      SELECT v.mov, v.zone FROM vehicles v
      WHERE v.turn_at IS NOT NULL ${query.zone === undefined ? sql`` : sql`AND v.zone = ${query.zone}`}
        AND v.est = '${sql.unsafe(FREE_STATE)}' AND v.active AND NOT v.cut AND v.reported_at >= ${query.reportedSince}
        AND NOT ${sql.unsafe(onRoadTerm("v"))}
        AND EXISTS (SELECT 1 FROM driver_sessions s WHERE s.mov = v.mov AND s.dni = v.driver_dni
          AND s.seen_at > ${query.sessionSeenAfter} AND s.created_at > ${query.sessionCreatedAfter})
      ORDER BY v.zone, v.stand IS NULL, v.turn_at, v.mov`;

  const any: VehicleStore["any"] = async () =>
    (await sql`SELECT 1 WHERE EXISTS (SELECT 1 FROM vehicles) OR EXISTS (SELECT 1 FROM drivers)`).length > 0;

  const driver: VehicleStore["driver"] = async (dni) => {
    const [row] = await sql<
      DriverRow[]
    >`SELECT dni, surname, password_hash, active FROM drivers WHERE dni = ${dni}`;
    return row && toDriver(row);
  };

  const saveDriver: VehicleStore["saveDriver"] = async (d) => {
    const c = driverColumns(d, bool);
    await sql`
      INSERT INTO drivers (dni, surname, password_hash, active) VALUES (${c.dni}, ${c.surname}, ${c.password_hash}, ${c.active})
      ON CONFLICT (dni) DO UPDATE SET surname = excluded.surname, password_hash = excluded.password_hash,
        active = excluded.active`;
  };

  const setDriverPasswordHash: VehicleStore["setDriverPasswordHash"] = async (dni, passwordHash) => {
    await sql`UPDATE drivers SET password_hash = ${passwordHash} WHERE dni = ${dni}`;
  };

  const deleteDriver: VehicleStore["deleteDriver"] = async (dni) =>
    (await sql`DELETE FROM drivers WHERE dni = ${dni}`).count === 1;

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
