// All SQL of the server, with bound parameters only.
import type { TripFields } from "../domain/trip-fields.ts";
import { parseTripFields } from "../domain/trip-fields.ts";
import type { Db } from "./migrate.ts";

/**
 * Each name is also a column of the table `parameters` and goes unquoted into SQL text in
 * createRepository. A name added here needs its column first, because otherwise preparing the
 * SELECT fails and no repository is made. `as const` keeps the literal names for the types below.
 */
export const NUMBER_PARAMETERS = [
  "speed",
  "sleepdown",
  "habchat",
  "habofertas",
  "habmsgcan",
  "habsrvext",
  "todos_srvext",
  "time_gps",
  "hab_rastrel2",
  "hab_historial_gps",
  "segundos_sonido_canc",
  "segundos_p_canc",
  "hab_coord_visibles",
  "hab_boton_cancelar",
] as const;

/**
 * The same rule holds as for the number names, but these values are read as strings. A name must
 * stand in one of the two lists, since that decides the type a reader gets.
 */
export const TEXT_PARAMETERS = [
  "habvoucher",
  "url_upgradeapp",
  "rastrel_srv",
  "rastrel_dyndns",
  "ult_version_apk",
  "tel_whatsapp",
  "tel_whatsapp2",
] as const;

export type NumberParameter = (typeof NUMBER_PARAMETERS)[number];
export type TextParameter = (typeof TEXT_PARAMETERS)[number];
/**
 * One key per column under the column's own name, so the row that SELECT gives is used as it is,
 * without a mapping function.
 */
export type ServiceParameters = Record<NumberParameter, number> & Record<TextParameter, string>;

export interface Driver {
  dni: string;
  surname: string;
  passwordHash: string;
  active: boolean;
}

/**
 * The part of a vehicle that is plain text and takes no part in sessions or position reports.
 */
export interface VehicleData {
  celular: string;
  categoria: string;
  camioneta: string;
  aire: string;
  habchat: string;
  habRastrel3: string;
}

/**
 * Two writers share this row: saveVehicle sets the office data, the driver and the two flags,
 * while setVehicleState sets est, lat, lon and reportedAt. Neither touches the other's columns.
 */
export interface Vehicle extends VehicleData {
  mov: string;
  driverDni: string | null;
  cut: boolean;
  active: boolean;
  est: string;
  lat: string;
  lon: string;
  reportedAt: string | null;
}

/**
 * The surname comes from a LEFT JOIN on the driver's dni, so it is null for a vehicle without a
 * driver.
 */
export interface VehicleListing extends Vehicle {
  surname: string | null;
}

interface SessionTimes {
  /** Milliseconds since the epoch, as the server's clock gave them. */
  createdAt: number;
  /**
   * Starts equal to createdAt and is moved forward by the touch methods, while createdAt stays.
   * That lets idle time and total age be limited separately.
   */
  seenAt: number;
}

/**
 * The token hash that finds the session is not handed back with it.
 */
export interface DriverSession extends SessionTimes {
  mov: string;
  /** The driver who logged in. */
  dni: string;
}

export interface OperatorSession extends SessionTimes {
  username: string;
}

/** Failed logins are counted per known account, or per client address for unknown accounts. */
export type FailureBucket = "account" | "address";

/**
 * With a count of 0, last is 0 as well, so test the count before using last as a time.
 */
export interface FailureCount {
  count: number;
  last: number;
}

/**
 * Reports are kept and pruned per vehicle and kind, so many positions never push out a route.
 */
export type ReportKind = "position" | "route";

/**
 * The fixed values have columns of their own; `fields` is stored as JSON text and parsed again on
 * reading.
 */
export interface Report {
  at: string;
  est: string;
  lat: string;
  lon: string;
  fields: Record<string, string>;
}

/**
 * assignTrip takes a trip from queued to assigned, setTripStep sets the later states, and
 * requeueTrip puts it back to queued. Apart from assignTrip, these updates do not check the state
 * the trip is in, so the caller keeps the order.
 */
export type TripState = "queued" | "assigned" | "acknowledged" | "at_door" | "aboard" | "closed";

export interface Trip {
  id: number;
  nro: string;
  state: TripState;
  /**
   * Null while no vehicle has the trip; requeueTrip sets it back to null.
   */
  mov: string | null;
  fields: TripFields;
  cardAmount: string | null;
  createdAt: string;
  assignedAt: string | null;
  acknowledgedAt: string | null;
  atDoorAt: string | null;
  aboardAt: string | null;
  closedAt: string | null;
  /**
   * Null until recordVoucher has stored one. The five voucher columns of the row become this one
   * object.
   */
  voucher: Voucher | null;
  annulled: boolean;
}

export interface Voucher {
  number: string;
  amount: string;
  destino: string;
  obs: string;
  at: string;
}

export type OfferKind = "zone" | "perimeter";

/**
 * What the caller supplies for a new offer. A null `mov` offers it to any vehicle, a set one to
 * that vehicle alone, as openOffers selects it.
 */
export interface OfferData {
  kind: OfferKind;
  direccion: string;
  localidad: string;
  formaPago: 0 | 2 | 3 | 5;
  tipoViaje: number;
  tdv: number;
  latitud: string;
  longitud: string;
  mov: string | null;
}

export interface Offer extends OfferData {
  id: number;
  ind: string;
  /**
   * May be set when the offer is made or left null until grantOffer fills it. While it is set, the
   * offer counts as open only as long as that trip is queued.
   */
  tripId: number | null;
  createdAt: string;
  grantedAt: string | null;
}

/**
 * A vehicle has at most one claim per offer, because addClaim ignores a repeat.
 */
export interface Claim {
  id: number;
  offerId: number;
  mov: string;
  dnic: string;
  at: string;
  grantedAt: string | null;
}

export interface ChatLine {
  id: number;
  mov: string;
  text: string;
  at: string;
}

export interface Rejection {
  mov: string;
  at: string;
}

/** The office took the trip back from vehicle `mov`. */
export interface TakeBack {
  mov: string;
  by: string;
  at: string;
}

export interface Message {
  id: number;
  mov: string;
  text: string;
  cancelacion: 0 | 1;
  createdAt: string;
  /**
   * Null means the message is still pending, and pendingMessage will go on returning it.
   */
  confirmedAt: string | null;
}

/**
 * The flags are numbers here because SQLite has no boolean type; toVehicle turns them into
 * booleans.
 */
interface VehicleRow {
  mov: string;
  driver_dni: string | null;
  celular: string;
  categoria: string;
  camioneta: string;
  aire: string;
  habchat: string;
  hab_rastrel3: string;
  cut: number;
  active: number;
  est: string;
  lat: string;
  lon: string;
  reported_at: string | null;
  /**
   * Present only in rows of the joined listing query. A plain SELECT of one vehicle leaves it
   * undefined, hence optional.
   */
  surname?: string | null;
}

/**
 * The row as SQLite stores it: `fields` is JSON text, `annulled` is 0 or 1, and the voucher is
 * spread over five nullable columns.
 */
interface TripRow {
  id: number;
  nro: string;
  state: TripState;
  mov: string | null;
  fields: string;
  card_amount: string | null;
  created_at: string;
  assigned_at: string | null;
  acknowledged_at: string | null;
  at_door_at: string | null;
  aboard_at: string | null;
  closed_at: string | null;
  voucher: string | null;
  voucher_amount: string | null;
  voucher_destino: string | null;
  voucher_obs: string | null;
  voucher_at: string | null;
  annulled: number;
}

interface OfferRow {
  id: number;
  kind: OfferKind;
  ind: string;
  direccion: string;
  localidad: string;
  forma_pago: 0 | 2 | 3 | 5;
  tipo_viaje: number;
  tdv: number;
  latitud: string;
  longitud: string;
  mov: string | null;
  trip_id: number | null;
  created_at: string;
  granted_at: string | null;
}

interface ClaimRow {
  id: number;
  offer_id: number;
  mov: string;
  dnic: string;
  at: string;
  granted_at: string | null;
}

interface MessageRow {
  id: number;
  mov: string;
  text: string;
  cancelacion: number;
  created_at: string;
  confirmed_at: string | null;
}

/**
 * Only exactly 1 counts as true for the two flags. The surname is left out, and the listing adds
 * it itself.
 */
const toVehicle = (row: VehicleRow): Vehicle => ({
  mov: row.mov,
  driverDni: row.driver_dni,
  celular: row.celular,
  categoria: row.categoria,
  camioneta: row.camioneta,
  aire: row.aire,
  habchat: row.habchat,
  habRastrel3: row.hab_rastrel3,
  cut: row.cut === 1,
  active: row.active === 1,
  est: row.est,
  lat: row.lat,
  lon: row.lon,
  reportedAt: row.reported_at,
});

/**
 * The voucher number alone decides whether there is a voucher. With a number and a null amount the
 * result is an object whose amount is "", whereas a null number gives null whatever the other four
 * columns hold.
 */
const toTrip = (row: TripRow): Trip => ({
  id: row.id,
  nro: row.nro,
  state: row.state,
  mov: row.mov,
  fields: parseTripFields(row.fields),
  cardAmount: row.card_amount,
  createdAt: row.created_at,
  assignedAt: row.assigned_at,
  acknowledgedAt: row.acknowledged_at,
  atDoorAt: row.at_door_at,
  aboardAt: row.aboard_at,
  closedAt: row.closed_at,
  voucher:
    row.voucher === null
      ? null
      : {
          number: row.voucher,
          amount: row.voucher_amount ?? "",
          destino: row.voucher_destino ?? "",
          obs: row.voucher_obs ?? "",
          at: row.voucher_at ?? "",
        },
  annulled: row.annulled === 1,
});

/**
 * forma_pago is narrowed to its four values by the row type alone; nothing checks it at run time
 * here.
 */
const toOffer = (row: OfferRow): Offer => ({
  id: row.id,
  kind: row.kind,
  ind: row.ind,
  direccion: row.direccion,
  localidad: row.localidad,
  formaPago: row.forma_pago,
  tipoViaje: row.tipo_viaje,
  tdv: row.tdv,
  latitud: row.latitud,
  longitud: row.longitud,
  mov: row.mov,
  tripId: row.trip_id,
  createdAt: row.created_at,
  grantedAt: row.granted_at,
});

const toClaim = (row: ClaimRow): Claim => ({
  id: row.id,
  offerId: row.offer_id,
  mov: row.mov,
  dnic: row.dnic,
  at: row.at,
  grantedAt: row.granted_at,
});

/**
 * The column is a plain number, so anything other than 1 becomes 0 to fit the narrower type.
 */
const toMessage = (row: MessageRow): Message => ({
  id: row.id,
  mov: row.mov,
  text: row.text,
  cancelacion: row.cancelacion === 1 ? 1 : 0,
  createdAt: row.created_at,
  confirmedAt: row.confirmed_at,
});

/** The timestamp column that each step of a trip fills. */
const STEP_COLUMN = {
  acknowledged: "acknowledged_at",
  at_door: "at_door_at",
  aboard: "aboard_at",
  closed: "closed_at",
} as const;

/**
 * Neither queued nor assigned is a step, because moving to those states also changes the vehicle.
 * They have statements of their own, requeueTrip and assignTrip.
 */
export type TripStep = keyof typeof STEP_COLUMN;

/**
 * A ready SQL list to be put after IN, brackets included. It leaves out queued, when no vehicle
 * has the trip, and closed, when the vehicle is free again.
 */
const ON_ROAD = "('assigned', 'acknowledged', 'at_door', 'aboard')";

/** A current-account trip whose voucher is not recorded yet (an annulled trip needs none). */
const UNCLOSED = `json_extract(fields, '$.formaDePago') IN ('CUENTA CORRIENTE', 'MENSAJ_CC')
  AND voucher IS NULL AND annulled = 0`;

/**
 * Prepares the statements once and returns methods that share them through this closure. Preparing
 * compiles the SQL against the real schema, so the tables and columns must exist before this is
 * called. The methods are synchronous and return plain objects in camel case, not rows.
 */
export function createRepository(db: Db) {
  // One list serves both the SELECT and the UPDATE statements, so a parameter that can be read can
  // also be set.
  const parameterColumns = [...NUMBER_PARAMETERS, ...TEXT_PARAMETERS];
  // A column name cannot be a bound parameter, so each name gets its own statement. The names come
  // from the constant lists above, never from a request, and the value is still bound. The
  // parameters live in the single row with id 1.
  const parameterUpdates = new Map(
    parameterColumns.map((name) => [name, db.prepare(`UPDATE parameters SET ${name} = ? WHERE id = 1`)]),
  );

  // The first type argument of each statement lists its bound values in the order of the question
  // marks. That order often differs from the order of the method's arguments, so change the SQL,
  // the tuple and the `run` call together.
  const q = {
    parameters: db.prepare<[], ServiceParameters>(`SELECT ${parameterColumns.join(", ")} FROM parameters`),
    key: db.prepare<[string], { value: string }>("SELECT value FROM server_keys WHERE name = ?"),

    driver: db.prepare<[string], { dni: string; surname: string; password_hash: string; active: number }>(
      "SELECT dni, surname, password_hash, active FROM drivers WHERE dni = ?",
    ),
    upsertDriver: db.prepare<[string, string, string, number]>(
      `INSERT INTO drivers (dni, surname, password_hash, active) VALUES (?, ?, ?, ?)
       ON CONFLICT (dni) DO UPDATE SET surname = excluded.surname, password_hash = excluded.password_hash,
         active = excluded.active`,
    ),
    setDriverPassword: db.prepare<[string, string]>("UPDATE drivers SET password_hash = ? WHERE dni = ?"),
    deleteDriver: db.prepare<[string]>("DELETE FROM drivers WHERE dni = ?"),
    isEmpty: db.prepare<[], { n: number }>(
      `SELECT (SELECT COUNT(*) FROM drivers) + (SELECT COUNT(*) FROM vehicles) + (SELECT COUNT(*) FROM operators)
         AS n`,
    ),

    vehicle: db.prepare<[string], VehicleRow>("SELECT * FROM vehicles WHERE mov = ?"),
    vehicles: db.prepare<[], VehicleRow>(
      `SELECT v.*, d.surname AS surname FROM vehicles v LEFT JOIN drivers d ON d.dni = v.driver_dni
       ORDER BY length(v.mov), v.mov`,
    ),
    upsertVehicle: db.prepare<
      [string, string | null, string, string, string, string, string, string, number, number]
    >(
      `INSERT INTO vehicles (mov, driver_dni, celular, categoria, camioneta, aire, habchat, hab_rastrel3, cut, active)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (mov) DO UPDATE SET driver_dni = excluded.driver_dni, celular = excluded.celular,
         categoria = excluded.categoria, camioneta = excluded.camioneta, aire = excluded.aire,
         habchat = excluded.habchat, hab_rastrel3 = excluded.hab_rastrel3, cut = excluded.cut,
         active = excluded.active`,
    ),
    vehicleState: db.prepare<[string, string, string, string, string]>(
      "UPDATE vehicles SET est = ?, lat = ?, lon = ?, reported_at = ? WHERE mov = ?",
    ),

    createDriverSession: db.prepare<[string, string, string, number, number]>(
      "INSERT INTO driver_sessions (token_hash, mov, dni, created_at, seen_at) VALUES (?, ?, ?, ?, ?)",
    ),
    driverSession: db.prepare<[string], { mov: string; dni: string; created_at: number; seen_at: number }>(
      "SELECT mov, dni, created_at, seen_at FROM driver_sessions WHERE token_hash = ?",
    ),
    touchDriverSession: db.prepare<[number, string]>(
      "UPDATE driver_sessions SET seen_at = ? WHERE token_hash = ?",
    ),
    deleteDriverSession: db.prepare<[string]>("DELETE FROM driver_sessions WHERE token_hash = ?"),
    endVehicleSessions: db.prepare<[string]>("DELETE FROM driver_sessions WHERE mov = ?"),
    endDriverSessions: db.prepare<[string, string]>(
      "DELETE FROM driver_sessions WHERE dni = ? OR mov IN (SELECT mov FROM vehicles WHERE driver_dni = ?)",
    ),
    pruneDriverSessions: db.prepare<[number, number]>(
      "DELETE FROM driver_sessions WHERE seen_at <= ? OR created_at <= ?",
    ),

    operator: db.prepare<[string], { username: string; password_hash: string }>(
      "SELECT username, password_hash FROM operators WHERE username = ?",
    ),
    upsertOperator: db.prepare<[string, string, string]>(
      `INSERT INTO operators (username, password_hash, created_at) VALUES (?, ?, ?)
       ON CONFLICT (username) DO UPDATE SET password_hash = excluded.password_hash`,
    ),
    setOperatorPassword: db.prepare<[string, string]>(
      "UPDATE operators SET password_hash = ? WHERE username = ?",
    ),
    deleteOperator: db.prepare<[string]>("DELETE FROM operators WHERE username = ?"),
    operatorCount: db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM operators"),
    operatorNames: db.prepare<[], { username: string }>("SELECT username FROM operators ORDER BY username"),
    createOperatorSession: db.prepare<[string, string, number, number]>(
      "INSERT INTO operator_sessions (token_hash, username, created_at, seen_at) VALUES (?, ?, ?, ?)",
    ),
    operatorSession: db.prepare<[string], { username: string; created_at: number; seen_at: number }>(
      "SELECT username, created_at, seen_at FROM operator_sessions WHERE token_hash = ?",
    ),
    touchOperatorSession: db.prepare<[number, string]>(
      "UPDATE operator_sessions SET seen_at = ? WHERE token_hash = ?",
    ),
    deleteOperatorSession: db.prepare<[string]>("DELETE FROM operator_sessions WHERE token_hash = ?"),
    endOperatorSessions: db.prepare<[string]>("DELETE FROM operator_sessions WHERE username = ?"),
    pruneOperatorSessions: db.prepare<[number, number]>(
      "DELETE FROM operator_sessions WHERE seen_at <= ? OR created_at <= ?",
    ),

    recordFailure: db.prepare<[string, string, string, string, number]>(
      `INSERT INTO login_failures (scope, bucket, subject, attempt, at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (scope, bucket, subject, attempt) DO NOTHING`,
    ),
    failures: db.prepare<[string, string, string, number], { n: number; last: number | null }>(
      `SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failures
       WHERE scope = ? AND bucket = ? AND subject = ? AND at > ?`,
    ),
    clearFailures: db.prepare<[string, string, string]>(
      "DELETE FROM login_failures WHERE scope = ? AND bucket = ? AND subject = ?",
    ),
    pruneFailures: db.prepare<[number]>("DELETE FROM login_failures WHERE at <= ?"),

    addReport: db.prepare<[string, string, string, string, string, string, string]>(
      "INSERT INTO reports (kind, mov, at, est, lat, lon, fields) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ),
    pruneReports: db.prepare<[string, string, string, string, number]>(
      `DELETE FROM reports WHERE mov = ? AND kind = ? AND id <= (
         SELECT id FROM reports WHERE mov = ? AND kind = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    ),
    reports: db.prepare<
      [string, string, number],
      { at: string; est: string; lat: string; lon: string; fields: string }
    >("SELECT at, est, lat, lon, fields FROM reports WHERE mov = ? AND kind = ? ORDER BY id DESC LIMIT ?"),

    insertTrip: db.prepare<[string, string, string]>(
      "INSERT INTO trips (nro, fields, created_at) VALUES (?, ?, ?)",
    ),
    // Never behind the trips already made, as numbering went before it was kept.
    nextTripNumber: db.prepare<[], { n: number }>(
      `SELECT MAX(next_number, (SELECT COALESCE(MAX(id), 0) + 1 FROM trips)) AS n
       FROM trip_numbering WHERE id = 1`,
    ),
    setNextTripNumber: db.prepare<[number]>("UPDATE trip_numbering SET next_number = ? WHERE id = 1"),
    tripNroTaken: db.prepare<[string], { one: number }>("SELECT 1 AS one FROM trips WHERE nro = ?"),
    tripByNro: db.prepare<[string], TripRow>("SELECT * FROM trips WHERE nro = ?"),
    tripsByState: db.prepare<[string, number], TripRow>(
      "SELECT * FROM trips WHERE state = ? ORDER BY id LIMIT ?",
    ),
    allTrips: db.prepare<[number], TripRow>("SELECT * FROM trips ORDER BY id DESC LIMIT ?"),
    tripOnRoad: db.prepare<[string], TripRow>(
      `SELECT * FROM trips WHERE mov = ? AND state IN ${ON_ROAD} ORDER BY id LIMIT 1`,
    ),
    assignTrip: db.prepare<[string, string, number]>(
      "UPDATE trips SET state = 'assigned', mov = ?, assigned_at = ? WHERE id = ? AND state = 'queued'",
    ),
    requeueTrip: db.prepare<[number]>(
      `UPDATE trips SET state = 'queued', mov = NULL, assigned_at = NULL, acknowledged_at = NULL,
         at_door_at = NULL WHERE id = ?`,
    ),
    closeTripWithCard: db.prepare<[string, string, number]>(
      "UPDATE trips SET state = 'closed', card_amount = ?, closed_at = ? WHERE id = ?",
    ),
    addRejection: db.prepare<[number, string, string]>(
      "INSERT INTO trip_rejections (trip_id, mov, at) VALUES (?, ?, ?)",
    ),
    rejections: db.prepare<[number], Rejection>(
      "SELECT mov, at FROM trip_rejections WHERE trip_id = ? ORDER BY id",
    ),
    addTakeBack: db.prepare<[number, string, string, string]>(
      "INSERT INTO trip_takebacks (trip_id, mov, operator, at) VALUES (?, ?, ?, ?)",
    ),
    takeBacks: db.prepare<[number], TakeBack>(
      'SELECT mov, operator AS "by", at FROM trip_takebacks WHERE trip_id = ? ORDER BY id',
    ),
    liveDriverSession: db.prepare<[string, string, number, number], { one: number }>(
      "SELECT 1 AS one FROM driver_sessions WHERE mov = ? AND dni = ? AND seen_at > ? AND created_at > ? LIMIT 1",
    ),
    setCoordinates: db.prepare<[string, number, number, string, string, string]>(
      `INSERT INTO trip_coordinates (mov, slot, trip_id, lat, lon, at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (mov, slot) DO UPDATE SET trip_id = excluded.trip_id, lat = excluded.lat,
         lon = excluded.lon, at = excluded.at`,
    ),
    clearCoordinate: db.prepare<[string, number]>("DELETE FROM trip_coordinates WHERE mov = ? AND slot = ?"),
    clearTripCoordinates: db.prepare<[number]>("DELETE FROM trip_coordinates WHERE trip_id = ?"),
    coordinates: db.prepare<[string], { slot: number; nro: string; lat: string; lon: string }>(
      `SELECT c.slot, t.nro, c.lat, c.lon FROM trip_coordinates c JOIN trips t ON t.id = c.trip_id
       WHERE c.mov = ? ORDER BY c.slot`,
    ),

    insertMessage: db.prepare<[string, string, number, string]>(
      "INSERT INTO messages (mov, text, cancelacion, created_at) VALUES (?, ?, ?, ?)",
    ),
    message: db.prepare<[number | bigint], MessageRow>("SELECT * FROM messages WHERE id = ?"),
    pendingMessage: db.prepare<[string], MessageRow>(
      "SELECT * FROM messages WHERE mov = ? AND confirmed_at IS NULL ORDER BY id LIMIT 1",
    ),
    confirmMessage: db.prepare<[string, number]>("UPDATE messages SET confirmed_at = ? WHERE id = ?"),

    tripById: db.prepare<[number], TripRow>("SELECT * FROM trips WHERE id = ?"),
    vehicleTrip: db.prepare<[string, string], TripRow>("SELECT * FROM trips WHERE mov = ? AND nro = ?"),
    vehicleTrips: db.prepare<[string, number], TripRow>(
      "SELECT * FROM trips WHERE mov = ? ORDER BY id DESC LIMIT ?",
    ),
    lastTrip: db.prepare<[string], TripRow>("SELECT * FROM trips WHERE mov = ? ORDER BY id DESC LIMIT 1"),
    lastUnclosed: db.prepare<[string], TripRow>(
      `SELECT * FROM trips WHERE mov = ? AND ${UNCLOSED} ORDER BY id DESC LIMIT 1`,
    ),
    tripAfter: db.prepare<[string, number], TripRow>(
      "SELECT * FROM trips WHERE mov = ? AND id > ? ORDER BY id LIMIT 1",
    ),
    unclosedAfter: db.prepare<[string, number], TripRow>(
      `SELECT * FROM trips WHERE mov = ? AND id > ? AND ${UNCLOSED} ORDER BY id LIMIT 1`,
    ),
    tripBefore: db.prepare<[string, number], TripRow>(
      "SELECT * FROM trips WHERE mov = ? AND id < ? ORDER BY id DESC LIMIT 1",
    ),
    unclosedBefore: db.prepare<[string, number], TripRow>(
      `SELECT * FROM trips WHERE mov = ? AND id < ? AND ${UNCLOSED} ORDER BY id DESC LIMIT 1`,
    ),
    closedBetween: db.prepare<[string, string, string], TripRow>(
      `SELECT * FROM trips WHERE mov = ? AND state = 'closed' AND annulled = 0
         AND closed_at >= ? AND closed_at < ? ORDER BY closed_at, id`,
    ),
    recordVoucher: db.prepare<[string, string, string, string, string, number]>(
      `UPDATE trips SET voucher = ?, voucher_amount = ?, voucher_destino = ?, voucher_obs = ?, voucher_at = ?
       WHERE id = ? AND voucher IS NULL`,
    ),
    annulTrip: db.prepare<[number]>("UPDATE trips SET annulled = 1 WHERE id = ?"),

    insertOffer: db.prepare<
      [
        string,
        string,
        string,
        string,
        number,
        number,
        number,
        string,
        string,
        string | null,
        number | null,
        string,
      ]
    >(
      `INSERT INTO offers (kind, ind, direccion, localidad, forma_pago, tipo_viaje, tdv, latitud, longitud, mov,
         trip_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    offer: db.prepare<[number | bigint], OfferRow>("SELECT * FROM offers WHERE id = ?"),
    offerByInd: db.prepare<[string], OfferRow>("SELECT * FROM offers WHERE ind = ?"),
    offers: db.prepare<[number], OfferRow>("SELECT * FROM offers ORDER BY id DESC LIMIT ?"),
    openOffers: db.prepare<[string, string], OfferRow>(
      // An offer whose trip the office gave away meanwhile is no longer offered.
      `SELECT * FROM offers WHERE kind = ? AND granted_at IS NULL AND (mov IS NULL OR mov = ?)
         AND (trip_id IS NULL OR trip_id IN (SELECT id FROM trips WHERE state = 'queued')) ORDER BY id`,
    ),
    deleteOffer: db.prepare<[number]>("DELETE FROM offers WHERE id = ?"),
    grantOffer: db.prepare<[string, number, number]>(
      "UPDATE offers SET granted_at = ?, trip_id = ? WHERE id = ? AND granted_at IS NULL",
    ),
    insertClaim: db.prepare<[number, string, string, string]>(
      "INSERT INTO claims (offer_id, mov, dnic, at) VALUES (?, ?, ?, ?) ON CONFLICT (offer_id, mov) DO NOTHING",
    ),
    claim: db.prepare<[number], ClaimRow>("SELECT * FROM claims WHERE id = ?"),
    claims: db.prepare<[number], ClaimRow>("SELECT * FROM claims ORDER BY id DESC LIMIT ?"),
    pendingClaims: db.prepare<[number], ClaimRow>(
      "SELECT * FROM claims WHERE granted_at IS NULL ORDER BY id DESC LIMIT ?",
    ),
    grantClaim: db.prepare<[string, number]>("UPDATE claims SET granted_at = ? WHERE id = ?"),
    offerShown: db.prepare<[string, string], { shown: number }>(
      "SELECT shown FROM offer_views WHERE mov = ? AND kind = ?",
    ),
    setOfferShown: db.prepare<[string, string, number]>(
      `INSERT INTO offer_views (mov, kind, shown) VALUES (?, ?, ?)
       ON CONFLICT (mov, kind) DO UPDATE SET shown = excluded.shown`,
    ),

    insertChat: db.prepare<[string, string, string]>("INSERT INTO chat (mov, text, at) VALUES (?, ?, ?)"),
    chat: db.prepare<[number], ChatLine>("SELECT id, mov, text, at FROM chat ORDER BY id DESC LIMIT ?"),
    vehicleChat: db.prepare<[string, number], ChatLine>(
      "SELECT id, mov, text, at FROM chat WHERE mov = ? ORDER BY id DESC LIMIT ?",
    ),
    messages: db.prepare<[string, number], MessageRow>(
      "SELECT * FROM messages WHERE mov = ? ORDER BY id DESC LIMIT ?",
    ),
  };

  // State and column are written into the SQL from STEP_COLUMN, as a column cannot be bound. For
  // at_door this gives `SET state = 'at_door', at_door_at = ?`, so the state and its time change
  // in one statement. Running a step again overwrites its time.
  const tripStepUpdates = new Map(
    Object.entries(STEP_COLUMN).map(([state, column]) => [
      state,
      db.prepare<[string, number]>(`UPDATE trips SET state = '${state}', ${column} = ? WHERE id = ?`),
    ]),
  );

  return {
    // Runs `work` at once and returns its result; if it throws, its changes are rolled back and
    // the error goes on to the caller. `work` must be synchronous, since the commit comes as soon
    // as it returns. The other methods open no transaction themselves, so calls that must succeed
    // or fail together belong inside one `work`.
    transaction: <T>(work: () => T): T => db.transaction(work)(),

    // Undefined when the table has no row.
    parameters: (): ServiceParameters | undefined => q.parameters.get(),
    // A name outside the two lists has no statement, and the call then does nothing.
    setParameter(name: NumberParameter | TextParameter, value: string | number): void {
      parameterUpdates.get(name)?.run(value);
    },
    key: (name: string): string | undefined => q.key.get(name)?.value,

    // An inactive driver is returned as well, with active false; it is for the caller to refuse
    // one. An unknown dni gives undefined.
    driver(dni: string): Driver | undefined {
      const row = q.driver.get(dni);
      return (
        row && {
          dni: row.dni,
          surname: row.surname,
          passwordHash: row.password_hash,
          active: row.active === 1,
        }
      );
    },
    // Inserts the driver or overwrites the row with the same dni. The flag is turned into 1 or 0
    // because the SQLite driver does not bind booleans. The statement ends no sessions;
    // endDriverSessions does that.
    saveDriver(driver: Driver): void {
      q.upsertDriver.run(driver.dni, driver.surname, driver.passwordHash, driver.active ? 1 : 0);
    },
    // The hash is bound first, as SET comes before WHERE. An unknown dni changes nothing and
    // raises no error.
    setDriverPasswordHash(dni: string, passwordHash: string): void {
      q.setDriverPassword.run(passwordHash, dni);
    },
    /** Its vehicles stay, without a driver; its sessions end with it. */
    deleteDriver: (dni: string): boolean => q.deleteDriver.run(dni).changes === 1,
    /** No account and no vehicle yet: a database just made. */
    isEmpty: (): boolean => (q.isEmpty.get()?.n ?? 0) === 0,

    // Undefined for an unknown vehicle; the cut and active flags do not affect whether it is
    // found.
    vehicle(mov: string): Vehicle | undefined {
      const row = q.vehicle.get(mov);
      return row && toVehicle(row);
    },
    // Sorted by length and then by text, which puts number-like names in numeric order: "9", "10",
    // "100" instead of "10", "100", "9".
    vehicles: (): VehicleListing[] =>
      q.vehicles.all().map((row) => ({ ...toVehicle(row), surname: row.surname ?? null })),
    // On a known `mov` the last report stays as it was, since the upsert does not name those
    // columns; the argument type leaves them out for the same reason. A new vehicle gets the
    // table's defaults for them.
    saveVehicle(v: Omit<Vehicle, "est" | "lat" | "lon" | "reportedAt">): void {
      q.upsertVehicle.run(
        v.mov,
        v.driverDni,
        v.celular,
        v.categoria,
        v.camioneta,
        v.aire,
        v.habchat,
        v.habRastrel3,
        v.cut ? 1 : 0,
        v.active ? 1 : 0,
      );
    },
    // Overwrites the four report columns together, so pass the old coordinates again if they
    // should stay. It never creates a vehicle: an unknown `mov` matches no row.
    setVehicleState(mov: string, est: string, lat: string, lon: string, at: string): void {
      q.vehicleState.run(est, lat, lon, at, mov);
    },

    // Takes the hash of the token, not the token. The one time given is both the creation and the
    // first use.
    createDriverSession(tokenHash: string, mov: string, dni: string, at: number): void {
      q.createDriverSession.run(tokenHash, mov, dni, at, at);
    },
    // Finds the session whatever its age. The caller compares createdAt and seenAt with its own
    // limits.
    driverSession(tokenHash: string): DriverSession | undefined {
      const row = q.driverSession.get(tokenHash);
      return row && { mov: row.mov, dni: row.dni, createdAt: row.created_at, seenAt: row.seen_at };
    },
    // Moves seen_at only; created_at must stay, or a session in steady use would never reach its
    // age limit.
    touchDriverSession(tokenHash: string, at: number): void {
      q.touchDriverSession.run(at, tokenHash);
    },
    deleteDriverSession(tokenHash: string): void {
      q.deleteDriverSession.run(tokenHash);
    },
    // Returns how many sessions were ended, 0 if the vehicle had none.
    endVehicleSessions: (mov: string): number => q.endVehicleSessions.run(mov).changes,
    /** The sessions of that driver, and those of any vehicle the driver drives. */
    endDriverSessions: (dni: string): number => q.endDriverSessions.run(dni, dni).changes,
    // One limit reached is enough to delete a session. The bounds are inclusive and the mirror of
    // the strict ones in hasDriverSession: with a seen limit of 1000, a session seen at 1000 is
    // deleted here and not live there, while one seen at 1001 passes that limit in both.
    pruneDriverSessions(seenNotAfter: number, createdNotAfter: number): void {
      q.pruneDriverSessions.run(seenNotAfter, createdNotAfter);
    },

    // Undefined means there is no such operator, so the caller can tell that from a wrong
    // password.
    operatorPasswordHash: (username: string): string | undefined => q.operator.get(username)?.password_hash,
    // For a known username only the hash is replaced. `at` is then ignored and the first creation
    // time stays.
    saveOperator(username: string, passwordHash: string, at: string): void {
      q.upsertOperator.run(username, passwordHash, at);
    },
    setOperatorPasswordHash(username: string, passwordHash: string): void {
      q.setOperatorPassword.run(passwordHash, username);
    },
    /** Its sessions end with it. */
    deleteOperator: (username: string): boolean => q.deleteOperator.run(username).changes === 1,
    operatorCount: (): number => q.operatorCount.get()?.n ?? 0,
    operatorNames: (): string[] => q.operatorNames.all().map((row) => row.username),
    // As with drivers, the session starts with both times equal.
    createOperatorSession(tokenHash: string, username: string, at: number): void {
      q.createOperatorSession.run(tokenHash, username, at, at);
    },
    // Does not judge the age of the session either; both times are returned for the caller to
    // check.
    operatorSession(tokenHash: string): OperatorSession | undefined {
      const row = q.operatorSession.get(tokenHash);
      return row && { username: row.username, createdAt: row.created_at, seenAt: row.seen_at };
    },
    touchOperatorSession(tokenHash: string, at: number): void {
      q.touchOperatorSession.run(at, tokenHash);
    },
    deleteOperatorSession(tokenHash: string): void {
      q.deleteOperatorSession.run(tokenHash);
    },
    endOperatorSessions: (username: string): number => q.endOperatorSessions.run(username).changes,
    // Deletes a session that has reached either limit, bounds included.
    pruneOperatorSessions(seenNotAfter: number, createdNotAfter: number): void {
      q.pruneOperatorSessions.run(seenNotAfter, createdNotAfter);
    },

    // `attempt` identifies one failure. Recording it again for the same scope, bucket and subject
    // changes nothing, so three calls with one attempt count as 1 and keep the time of the first.
    recordFailure(scope: string, bucket: FailureBucket, subject: string, attempt: string, at: number): void {
      q.recordFailure.run(scope, bucket, subject, attempt, at);
    },
    /** How many distinct failures since `since`, and when the latest was. */
    failures(scope: string, bucket: FailureBucket, subject: string, since: number): FailureCount {
      // An aggregate without GROUP BY gives one row even if nothing matches, with a count of 0 and
      // a null MAX, which becomes 0 below. A failure exactly at `since` is not counted.
      const row = q.failures.get(scope, bucket, subject, since);
      return { count: row?.n ?? 0, last: row?.last ?? 0 };
    },
    // Forgets the failures of this one subject; the same subject in another scope or bucket keeps
    // its own.
    clearFailures(scope: string, bucket: FailureBucket, subject: string): void {
      q.clearFailures.run(scope, bucket, subject);
    },
    // Inclusive, while `failures` counts strictly later ones, so pruning up to a time never
    // changes a count taken since that time.
    pruneFailures(notAfter: number): void {
      q.pruneFailures.run(notAfter);
    },

    // Stores the report and then trims this vehicle's reports of that kind to the newest `keep`.
    addReport(kind: ReportKind, mov: string, report: Report, keep: number): void {
      q.addReport.run(
        kind,
        mov,
        report.at,
        report.est,
        report.lat,
        report.lon,
        JSON.stringify(report.fields),
      );
      // The offset skips the newest `keep` rows and finds the first one too many. With keep 3 and
      // ids 4, 7, 9, 12 it finds 4 and deletes ids up to 4. With no more than `keep` rows the
      // subquery is null, the comparison is not true and nothing goes. It runs after the insert so
      // that the new report counts. The pair is bound twice, for the outer and the inner query.
      q.pruneReports.run(mov, kind, mov, kind, keep);
    },
    // Newest first, by id and not by the reported time.
    reports: (mov: string, kind: ReportKind, limit: number): Report[] =>
      q.reports.all(mov, kind, limit).map((row) => ({
        at: row.at,
        est: row.est,
        lat: row.lat,
        lon: row.lon,
        fields: JSON.parse(row.fields) as Record<string, string>,
      })),

    // Gives only the number, the fields and the creation time; the state and the other columns
    // come from the table's defaults.
    insertTrip(nro: string, fields: TripFields, at: string): void {
      q.insertTrip.run(nro, JSON.stringify(fields), at);
    },
    // The larger of the stored number and the highest trip id plus 1: stored 120 with a last id of
    // 150 gives 151, stored 200 gives 200. It reserves nothing, so two calls in a row give the
    // same number; take the number and store the next one in the same transaction.
    nextTripNumber: (): number => q.nextTripNumber.get()?.n ?? 1,
    // A number lower than the highest trip id plus 1 has no effect, because nextTripNumber takes
    // the larger of the two.
    setNextTripNumber(n: number): void {
      q.setNextTripNumber.run(n);
    },
    tripNroTaken: (nro: string): boolean => q.tripNroTaken.get(nro) !== undefined,
    tripByNro(nro: string): Trip | undefined {
      const row = q.tripByNro.get(nro);
      return row && toTrip(row);
    },
    // The order depends on the filter: without a state the newest trips come first, with a state
    // the oldest. So the limit cuts off old trips in the first case and the latest ones in the
    // second.
    trips: (state: TripState | undefined, limit: number): Trip[] =>
      (state === undefined ? q.allTrips.all(limit) : q.tripsByState.all(state, limit)).map(toTrip),
    // If several trips of the vehicle are on the road, the one with the lowest id is returned.
    tripOnRoad(mov: string): Trip | undefined {
      const row = q.tripOnRoad.get(mov);
      return row && toTrip(row);
    },
    // The update demands that the trip is still queued. If two calls try for the same trip, the
    // second changes no row and gets false, so the caller must look at the result before telling a
    // vehicle.
    assignTrip: (tripId: number, mov: string, at: string): boolean =>
      q.assignTrip.run(mov, at, tripId).changes === 1,
    // Sets the state together with the time column of that step.
    setTripStep(tripId: number, step: TripStep, at: string): void {
      tripStepUpdates.get(step)?.run(at, tripId);
    },
    // Closes the trip and stores the card amount in one statement, so no closed trip is seen in
    // between without its amount. setTripStep closes a trip without touching the amount.
    closeTripWithCard(tripId: number, amount: string, at: string): void {
      q.closeTripWithCard.run(amount, at, tripId);
    },
    // Takes the vehicle off the trip and clears the times of assignment, acknowledgement and
    // arrival at the door, after which assignTrip can give it out again. The number and the fields
    // stay.
    requeueTrip(tripId: number): void {
      q.requeueTrip.run(tripId);
    },
    // Adds a row each time, so a vehicle that rejects the same trip twice appears twice in the
    // list.
    addRejection(tripId: number, mov: string, at: string): void {
      q.addRejection.run(tripId, mov, at);
    },
    // Oldest first.
    rejections: (tripId: number): Rejection[] => q.rejections.all(tripId),
    // `by` is stored in the column operator. The reading query renames it back and quotes the
    // name, because BY is an SQL keyword.
    addTakeBack(tripId: number, mov: string, by: string, at: string): void {
      q.addTakeBack.run(tripId, mov, by, at);
    },
    takeBacks: (tripId: number): TakeBack[] => q.takeBacks.all(tripId),
    /** Whether a session of the vehicle was used after `seenAfter` (ms). */
    hasDriverSession: (mov: string, dni: string, seenAfter: number, createdAfter: number): boolean =>
      q.liveDriverSession.get(mov, dni, seenAfter, createdAfter) !== undefined,
    // Writes the same point to both slots of the vehicle. Each slot holds one row per vehicle, so
    // a newer trip replaces the coordinates of the one before. The slots can later be cleared one
    // by one.
    setTripCoordinates(mov: string, tripId: number, lat: string, lon: string, at: string): void {
      q.setCoordinates.run(mov, 1, tripId, lat, lon, at);
      q.setCoordinates.run(mov, 2, tripId, lat, lon, at);
    },
    // Removes one slot and leaves the other in place.
    clearCoordinate(mov: string, slot: 1 | 2): void {
      q.clearCoordinate.run(mov, slot);
    },
    // Goes by the trip and not the vehicle, so it removes both slots and leaves coordinates
    // already replaced by another trip alone.
    clearTripCoordinates(tripId: number): void {
      q.clearTripCoordinates.run(tripId);
    },
    // Slot 1 before slot 2, each with the number of its trip; an empty list when nothing is set.
    coordinates: (mov: string) => q.coordinates.all(mov),

    insertMessage(mov: string, text: string, cancelacion: 0 | 1, at: string): Message {
      // The id is assigned by the database, so the row is read back by it and the caller gets the
      // message as stored.
      const id = q.insertMessage.run(mov, text, cancelacion, at).lastInsertRowid;
      const row = q.message.get(id);
      if (!row) throw new Error("message not stored");
      return toMessage(row);
    },
    // The oldest unconfirmed message. It is returned again on each call until confirmMessage marks
    // it, so messages go out in order and none is skipped.
    pendingMessage(mov: string): Message | undefined {
      const row = q.pendingMessage.get(mov);
      return row && toMessage(row);
    },
    // Confirming a second time replaces the first confirmation time.
    confirmMessage(id: number, at: string): void {
      q.confirmMessage.run(at, id);
    },
    // Newest first, confirmed ones included.
    messages: (mov: string, limit: number): Message[] => q.messages.all(mov, limit).map(toMessage),

    tripById(id: number): Trip | undefined {
      const row = q.tripById.get(id);
      return row && toTrip(row);
    },
    // Both the vehicle and the number must match, so a number that belongs to another vehicle's
    // trip gives undefined.
    vehicleTrip(mov: string, nro: string): Trip | undefined {
      const row = q.vehicleTrip.get(mov, nro);
      return row && toTrip(row);
    },
    vehicleTrips: (mov: string, limit: number): Trip[] => q.vehicleTrips.all(mov, limit).map(toTrip),
    // The latest trip by id, or with `unclosed` the latest that still lacks its voucher. Here
    // unclosed is about the voucher and payment form, not about the state closed.
    lastTrip(mov: string, unclosed: boolean): Trip | undefined {
      const row = (unclosed ? q.lastUnclosed : q.lastTrip).get(mov);
      return row && toTrip(row);
    },
    /** The vehicle's trip next to the trip `id`, later or earlier, of all or of the unclosed ones. */
    neighbourTrip(mov: string, id: number, later: boolean, unclosed: boolean): Trip | undefined {
      // Later queries sort upwards and earlier ones downwards, so the single row is the nearest.
      // For a vehicle with trips 3, 8 and 12, the neighbours of 8 are 12 and 3; past either end
      // the result is undefined.
      const query = later
        ? unclosed
          ? q.unclosedAfter
          : q.tripAfter
        : unclosed
          ? q.unclosedBefore
          : q.tripBefore;
      const row = query.get(mov, id);
      return row && toTrip(row);
    },
    // `from` is included and `to` is not, so adjoining periods never share a trip. The times are
    // compared as text, so both bounds must be written in the same format as closed_at. Annulled
    // trips are left out.
    closedBetween: (mov: string, from: string, to: string): Trip[] =>
      q.closedBetween.all(mov, from, to).map(toTrip),
    // The first voucher wins: the update needs the column to be null, so a second attempt changes
    // nothing and returns false.
    recordVoucher: (tripId: number, v: Voucher): boolean =>
      q.recordVoucher.run(v.number, v.amount, v.destino, v.obs, v.at, tripId).changes === 1,
    // Sets the flag and leaves the state and any voucher alone. From then on the trip is missing
    // from closedBetween and from the unclosed lookups.
    annulTrip(tripId: number): void {
      q.annulTrip.run(tripId);
    },

    // `ind` is bound second, right after the kind, as in the column list. Swapping two of these
    // strings would still compile, so check the order against the INSERT.
    insertOffer(o: OfferData, ind: string, tripId: number | null, at: string): Offer {
      const id = q.insertOffer.run(
        o.kind,
        ind,
        o.direccion,
        o.localidad,
        o.formaPago,
        o.tipoViaje,
        o.tdv,
        o.latitud,
        o.longitud,
        o.mov,
        tripId,
        at,
      ).lastInsertRowid;
      // Read back by its new id, so the caller gets the offer with what the database filled in.
      const row = q.offer.get(id);
      if (!row) throw new Error("offer not stored");
      return toOffer(row);
    },
    offer(id: number): Offer | undefined {
      const row = q.offer.get(id);
      return row && toOffer(row);
    },
    offerByInd(ind: string): Offer | undefined {
      const row = q.offerByInd.get(ind);
      return row && toOffer(row);
    },
    offers: (limit: number): Offer[] => q.offers.all(limit).map(toOffer),
    // Oldest first, and without a limit: offers not yet granted, open to everyone or to this
    // vehicle, whose trip, if they have one, is still queued.
    openOffers: (kind: OfferKind, mov: string): Offer[] => q.openOffers.all(kind, mov).map(toOffer),
    // False when there was no such offer.
    deleteOffer: (id: number): boolean => q.deleteOffer.run(id).changes === 1,
    // Succeeds once per offer, since it needs granted_at to be null. A later call gets false and
    // leaves the first trip and time in place.
    grantOffer: (id: number, tripId: number, at: string): boolean =>
      q.grantOffer.run(at, tripId, id).changes === 1,
    // A repeated claim by the same vehicle is ignored without an error, and the first `dnic` and
    // time stay.
    addClaim(offerId: number, mov: string, dnic: string, at: string): void {
      q.insertClaim.run(offerId, mov, dnic, at);
    },
    claim(id: number): Claim | undefined {
      const row = q.claim.get(id);
      return row && toClaim(row);
    },
    // Newest first in both cases. Pending means not granted itself; a claim on an offer that went
    // to another vehicle still counts as pending.
    claims: (pendingOnly: boolean, limit: number): Claim[] =>
      (pendingOnly ? q.pendingClaims : q.claims).all(limit).map(toClaim),
    // Marks the claim and nothing else. The offer is granted separately by grantOffer, so do both
    // in one transaction.
    grantClaim(id: number, at: string): void {
      q.grantClaim.run(at, id);
    },
    // No row yet for this vehicle and kind counts as not shown.
    offerShown: (mov: string, kind: OfferKind): boolean => (q.offerShown.get(mov, kind)?.shown ?? 0) === 1,
    // One row per vehicle and kind, inserted the first time and overwritten afterwards.
    setOfferShown(mov: string, kind: OfferKind, shown: boolean): void {
      q.setOfferShown.run(mov, kind, shown ? 1 : 0);
    },

    addChat(mov: string, text: string, at: string): void {
      q.insertChat.run(mov, text, at);
    },
    // Without a vehicle the lines of all vehicles come together. Either way the newest come first,
    // so reverse them to show a conversation in reading order.
    chat: (mov: string | undefined, limit: number): ChatLine[] =>
      mov === undefined ? q.chat.all(limit) : q.vehicleChat.all(mov, limit),
  };
}

/**
 * Derived from the function, so a method added to the returned object is part of the type at once.
 */
export type Repository = ReturnType<typeof createRepository>;
