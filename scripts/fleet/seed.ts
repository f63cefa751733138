// Every SQL statement of the load tools' seed: a fleet with its history, written in bulk into a
// database made by the server's own migrations. Follow schema changes here.
import { randomBytes } from "node:crypto";
import type { Driver } from "./driver-forms.ts";
import { CENTRE } from "./geo.ts";
import {
  openDatabase,
  PASSWORD_COST,
  REPORTS_KEPT,
  TRIP_NUMBER_FIELDS,
  TRIP_TEXT_FIELDS,
  tokenHash,
  unmatchableHash,
} from "./server-parts.ts";
import { REPORT_FIELDS } from "./wire-parts.ts";

type Db = ReturnType<typeof openDatabase>;

export interface SeedPlan {
  vehicles: number;
  historyDays: number;
  /** Route reports per vehicle (the server keeps up to REPORTS_KEPT.route). */
  routeReports: number;
  /** Vehicles 1..onRoad get a trip assigned to them. */
  onRoad: number;
}

export interface SeedStep {
  name: string;
  rows: number;
  ms: number;
}

export interface SeedResult {
  rows: Record<string, number>;
  steps: SeedStep[];
  ms: number;
}

export const TRIPS_PER_DAY = 25;
export const OPERATOR = "flota";
/** How many distinct trip records the history repeats: enough variety, little work per row. */
const TRIP_VARIANTS = 1009;
const DAY_S = 86_400;

const STREETS = ["AV. RIVADAVIA", "AV. CORRIENTES", "LAVALLE", "TUCUMAN", "AV. SANTA FE", "PERU", "BOLIVAR"];
const TOWNS = ["CABA", "AVELLANEDA", "LANUS", "VICENTE LOPEZ", "SAN ISIDRO", "QUILMES"];
const CROSSINGS = ["ENTRE CORRIENTES Y LAVALLE", "ENTRE PERU Y BOLIVAR", "ESQUINA TUCUMAN", ""];
const PASSENGERS = ["GARCIA", "RODRIGUEZ", "GONZALEZ", "FERNANDEZ", "LOPEZ", "DIAZ", "PEREZ", "SOSA"];
const DESTINATIONS = ["AEROPARQUE", "RETIRO", "CONSTITUCION", "HOSPITAL ITALIANO", ""];

/** A constant of this module as an SQL literal. */
const literal = (text: string): string => `'${text.replaceAll("'", "''")}'`;
const pick = (list: readonly string[], index: string): string =>
  `CASE (${index}) % ${list.length} ${list.map((v, i) => `WHEN ${i} THEN ${literal(v)}`).join(" ")} END`;
/** A whole second as Date.toISOString() writes it (twice as fast as strftime with %f). */
const isoTime = (seconds: string): string =>
  `replace(datetime(${seconds}, 'unixepoch'), ' ', 'T') || '.000Z'`;
/** Rows 0..count-1 as `k`. */
const counter = (count: number): string =>
  `WITH RECURSIVE n(k) AS (SELECT 0 WHERE ${count} > 0 UNION ALL SELECT k + 1 FROM n WHERE k + 1 < ${count})`;
/** Vehicle `v` (mov "v") is driven by the driver of document FIRST_DNI + v. */
export const FIRST_DNI = 20_000_000;
const dniOf = (vehicle: string): string => `printf('%d', ${FIRST_DNI} + ${vehicle})`;
const near = (base: number, spread: string): string => `printf('%.6f', ${base} + (${spread}) / 100000.0)`;

/** How the office fills each trip field; the others stay empty (texts) or zero (numbers). */
const PAYMENT =
  "CASE WHEN k % 20 < 15 THEN 'EFECTIVO' WHEN k % 20 < 18 THEN 'CREDITO' ELSE 'CUENTA CORRIENTE' END";
const TRIP_FIELD_SQL: Record<string, string> = {
  nCelular: "'11' || printf('%08d', (k * 7919) % 100000000)",
  indiceVerificador: "printf('%d', 100000 + (k * 31) % 900000)",
  calle: pick(STREETS, "k"),
  altura: "printf('%d', 100 + (k * 13) % 5000)",
  localidad: pick(TOWNS, "k / 7"),
  latitud: near(CENTRE.lat, "(k * 17) % 4000 - 2000"),
  longitud: near(CENTRE.lon, "(k * 29) % 4000 - 2000"),
  entrecalles: pick(CROSSINGS, "k / 3"),
  formaDePago: PAYMENT,
  nombrePax: pick(PASSENGERS, "k / 5"),
  destino: pick(DESTINATIONS, "k / 11"),
  obs1: "CASE WHEN k % 5 = 0 THEN 'LLAMAR AL LLEGAR' ELSE '' END",
  piso: "CASE WHEN k % 7 = 0 THEN '3 B' ELSE '' END",
  tipoViaje: "1",
  nroAbonado: "CASE WHEN k % 20 >= 18 THEN 1000 + k % 500 ELSE 0 END",
};

const tripFieldsJson = (): string =>
  `json_object(${[
    ...TRIP_TEXT_FIELDS.map((name) => `'${name}', ${TRIP_FIELD_SQL[name] ?? "''"}`),
    ...TRIP_NUMBER_FIELDS.map((name) => `'${name}', ${TRIP_FIELD_SQL[name] ?? "0"}`),
  ].join(", ")})`;

/** What the app reports, per field of a position report; `v` is the vehicle, `j` the report. */
const REPORT_FIELD_SQL: Record<string, string> = {
  mov: "v",
  cel: dniOf("v"),
  lat: near(CENTRE.lat, "(v * 37 + j * 11) % 4000 - 2000"),
  lon: near(CENTRE.lon, "(v * 53 + j * 7) % 4000 - 2000"),
  est: "CASE WHEN j % 3 = 0 THEN 'OCUPADO' ELSE 'LIBRE' END",
  dni: dniOf("v"),
  vapp: "'144'",
  doc: dniOf("v"),
  categoria: "'1'",
  camioneta: "CASE WHEN v % 10 = 0 THEN '1' ELSE '0' END",
  corte: "'0'",
  aire: "'1'",
  barrio2: "'VORNA'",
};

/** The report's fields as the server stores them: JSON in the app's order (plain texts, no escapes). */
const reportFieldsJson = (): string =>
  `'{' || ${REPORT_FIELDS.map((name) => `'"${name}":"' || ${REPORT_FIELD_SQL[name] ?? "''"} || '"'`).join(" || ',' || ")} || '}'`;

/** Fast and unsafe while the seed runs: the file is thrown away if the seed does not finish. */
function bulkMode(db: Db): void {
  // Out of WAL first: a rollback journal kept in memory costs nothing for pages that are new.
  db.pragma("journal_mode = DELETE");
  db.pragma("journal_mode = MEMORY");
  db.pragma("synchronous = OFF");
  db.pragma("foreign_keys = OFF");
  db.pragma("cache_size = -1000000");
  db.pragma("temp_store = MEMORY");
  db.pragma("locking_mode = EXCLUSIVE");
}

/** The table's own indexes (not those of its constraints), as the migrations made them. */
const indexesOf = (db: Db, table: string) =>
  db
    .prepare<[string], { name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
    )
    .all(table);

/** Bulk rows go in faster without the indexes, which are then built in one sort each. */
function dropIndexes(db: Db, table: string): string[] {
  const indexes = indexesOf(db, table);
  for (const index of indexes) db.exec(`DROP INDEX "${index.name.replaceAll('"', '""')}"`);
  return indexes.map((index) => index.sql);
}

const count = (db: Db, table: string): number =>
  db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n ?? 0;

function seedAccounts(db: Db, plan: SeedPlan, now: number): void {
  const hash = unmatchableHash(PASSWORD_COST);
  const n = plan.vehicles;
  db.prepare(
    `${counter(n)} INSERT INTO drivers (dni, surname, password_hash, active)
     SELECT ${dniOf("k + 1")}, 'CONDUCTOR ' || (k + 1), ?, 1 FROM n`,
  ).run(hash);
  const reported = plan.historyDays > 0;
  db.prepare(
    `${counter(n)} INSERT INTO vehicles (mov, driver_dni, celular, categoria, camioneta, aire, habchat,
       hab_rastrel3, cut, active, est, lat, lon, reported_at)
     SELECT CAST(v AS TEXT), ${dniOf("v")}, '11' || printf('%08d', v), '1',
       CASE WHEN v % 10 = 0 THEN '1' ELSE '0' END, '1', '1', '0', 0, 1,
       ${reported ? `'LIBRE', ${REPORT_FIELD_SQL.lat}, ${REPORT_FIELD_SQL.lon}, ${isoTime(String(Math.floor(now / 1000) - 3600))}` : "'', '', '', NULL"}
     FROM (SELECT k + 1 AS v, 0 AS j FROM n)`,
  ).run();
  db.prepare("INSERT INTO operators (username, password_hash, created_at) VALUES (?, ?, ?)").run(
    OPERATOR,
    hash,
    new Date(now).toISOString(),
  );
}

function seedTripVariants(db: Db): void {
  db.exec(`CREATE TEMP TABLE trip_variant (id INTEGER PRIMARY KEY, fields TEXT NOT NULL, card_amount TEXT,
    voucher TEXT, voucher_amount TEXT, voucher_destino TEXT)`);
  db.exec(`${counter(TRIP_VARIANTS)} INSERT INTO trip_variant
    SELECT k, ${tripFieldsJson()},
      CASE WHEN k % 20 BETWEEN 15 AND 17 THEN printf('%d.00', 2000 + (k * 41) % 9000) END,
      CASE WHEN k % 20 >= 18 AND k % 200 <> 199 THEN printf('%d', 500000 + (k * 7) % 400000) END,
      CASE WHEN k % 20 >= 18 AND k % 200 <> 199 THEN printf('%d', 3000 + (k * 43) % 9000) END,
      CASE WHEN k % 20 >= 18 AND k % 200 <> 199 THEN ${pick(DESTINATIONS, "k / 11")} END
    FROM n`);
}

/** Closed trips, about TRIPS_PER_DAY a day per vehicle, oldest first as the office made them. */
function seedHistory(db: Db, plan: SeedPlan, now: number, width: number): void {
  const n = plan.vehicles;
  const perVehicle = plan.historyDays * TRIPS_PER_DAY;
  const gap = DAY_S / TRIPS_PER_DAY;
  const start = Math.floor(now / 1000) - plan.historyDays * DAY_S;
  db.exec(`${counter(n * perVehicle)} INSERT INTO trips (id, nro, state, mov, fields, card_amount, created_at,
      assigned_at, acknowledged_at, at_door_at, aboard_at, closed_at, voucher, voucher_amount, voucher_destino,
      voucher_obs, voucher_at, annulled)
    SELECT k + 1, printf('%0${width}d', k + 1), 'closed', CAST(k % ${n} + 1 AS TEXT), t.fields, t.card_amount,
      ${isoTime("at")}, ${isoTime("at + 60")}, ${isoTime("at + 90")}, ${isoTime("at + 360")},
      ${isoTime("at + 480")}, ${isoTime("at + 1500 + k % 600")}, t.voucher, t.voucher_amount,
      t.voucher_destino, CASE WHEN t.voucher IS NULL THEN NULL ELSE '' END,
      CASE WHEN t.voucher IS NULL THEN NULL ELSE ${isoTime("at + 2200")} END, 0
    FROM (SELECT k, ${start} + (k / ${n}) * ${gap} + ((k % ${n}) * 7919) % ${gap} AS at FROM n)
    JOIN trip_variant t ON t.id = k % ${TRIP_VARIANTS}`);
}

/** Trips waiting in the queue, then `onRoad` assigned to vehicles 1..onRoad, with their pickup tracking. */
function seedLiveTrips(db: Db, plan: SeedPlan, now: number, width: number): number {
  const first = count(db, "trips") + 1;
  const queued = Math.max(5, Math.ceil(plan.vehicles / 1000));
  const onRoad = Math.min(plan.onRoad, plan.vehicles);
  const at = Math.floor(now / 1000) - 120;
  db.exec(`${counter(queued + onRoad)} INSERT INTO trips (id, nro, state, mov, fields, created_at, assigned_at)
    SELECT ${first} + k, printf('%0${width}d', ${first} + k),
      CASE WHEN k < ${queued} THEN 'queued' ELSE 'assigned' END,
      CASE WHEN k < ${queued} THEN NULL ELSE CAST(k - ${queued} + 1 AS TEXT) END,
      t.fields, ${isoTime(String(at))}, CASE WHEN k < ${queued} THEN NULL ELSE ${isoTime(String(at + 30))} END
    FROM n JOIN trip_variant t ON t.id = (${first} + k) % ${TRIP_VARIANTS}`);
  db.exec(`INSERT INTO trip_coordinates (mov, slot, trip_id, lat, lon, at)
    SELECT t.mov, s.slot, t.id, json_extract(t.fields, '$.latitud'), json_extract(t.fields, '$.longitud'),
      t.assigned_at
    FROM trips t, (SELECT 1 AS slot UNION ALL SELECT 2) s WHERE t.state = 'assigned'`);
  const last = first + queued + onRoad;
  db.prepare("UPDATE trip_numbering SET next_number = ? WHERE id = 1").run(last);
  return queued;
}

/** Zone offers for everyone and perimeter offers for single vehicles: one of each per 1,000 vehicles. */
function seedOffers(db: Db, plan: SeedPlan, now: number): void {
  const each = Math.ceil(plan.vehicles / 1000);
  const stride = Math.max(1, Math.floor(plan.vehicles / each));
  db.exec(`${counter(2 * each)} INSERT INTO offers (kind, ind, direccion, localidad, forma_pago, tipo_viaje, tdv,
      latitud, longitud, mov, created_at)
    SELECT CASE WHEN k < ${each} THEN 'zone' ELSE 'perimeter' END, printf('%d', 100000 + k),
      ${pick(STREETS, "k")} || ' ' || (100 + k * 37 % 4000), ${pick(TOWNS, "k")}, 0, 0,
      CASE WHEN k < ${each} THEN 1 ELSE 3 END,
      ${near(CENTRE.lat, "(k * 17) % 4000 - 2000")}, ${near(CENTRE.lon, "(k * 29) % 4000 - 2000")},
      CASE WHEN k < ${each} THEN NULL ELSE CAST((k - ${each}) * ${stride} + 1 AS TEXT) END,
      ${isoTime(String(Math.floor(now / 1000) - 60))}
    FROM n`);
}

/** The position and route reports each vehicle keeps, spread over the history, oldest first. */
function seedReports(db: Db, plan: SeedPlan, now: number): void {
  if (plan.historyDays === 0) return;
  const n = plan.vehicles;
  const start = Math.floor(now / 1000) - plan.historyDays * DAY_S;
  const perKind = [
    ["position", REPORTS_KEPT.position],
    ["route", Math.min(plan.routeReports, REPORTS_KEPT.route)],
  ] as const;
  for (const [kind, perVehicle] of perKind) {
    const gap = (plan.historyDays * DAY_S) / Math.max(1, perVehicle);
    db.exec(`${counter(n * perVehicle)} INSERT INTO reports (kind, mov, at, est, lat, lon, fields)
      SELECT '${kind}', CAST(v AS TEXT), ${isoTime(`${start} + CAST(j * ${gap} AS INTEGER) + v % 60`)},
        ${REPORT_FIELD_SQL.est}, ${REPORT_FIELD_SQL.lat}, ${REPORT_FIELD_SQL.lon}, ${reportFieldsJson()}
      FROM (SELECT k % ${n} + 1 AS v, k / ${n} AS j FROM n)`);
  }
}

/** Seeds a new database file; the file is usable only once this returns. */
export function seedTemplate(file: string, plan: SeedPlan): SeedResult {
  const started = performance.now();
  const now = Date.now();
  const db = openDatabase(file);
  try {
    bulkMode(db);
    const totalTrips = plan.vehicles * plan.historyDays * TRIPS_PER_DAY + plan.vehicles;
    const width = Math.max(6, String(totalTrips).length);
    const steps: SeedStep[] = [];
    const step = (name: string, table: string, work: () => void) => {
      const before = count(db, table);
      const at = performance.now();
      work();
      steps.push({ name, rows: count(db, table) - before, ms: performance.now() - at });
    };
    db.transaction(() => {
      const dropped = { trips: dropIndexes(db, "trips"), reports: dropIndexes(db, "reports") };
      const rebuild = (sql: readonly string[]) => {
        for (const statement of sql) db.exec(statement);
      };
      step("accounts", "vehicles", () => seedAccounts(db, plan, now));
      seedTripVariants(db);
      step("closed trips", "trips", () => seedHistory(db, plan, now, width));
      step("trip indexes", "trips", () => rebuild(dropped.trips));
      step("live trips", "trips", () => seedLiveTrips(db, plan, now, width));
      step("offers", "offers", () => seedOffers(db, plan, now));
      step("reports", "reports", () => seedReports(db, plan, now));
      step("report indexes", "reports", () => rebuild(dropped.reports));
    })();
    db.exec("DROP TABLE temp.trip_variant");
    db.pragma("journal_mode = DELETE");
    const rows = Object.fromEntries(
      ["vehicles", "trips", "reports", "offers"].map((table) => [table, count(db, table)]),
    );
    return { rows, steps, ms: performance.now() - started };
  } finally {
    db.close();
  }
}

/** Fresh sessions of this run: one per vehicle, as a login would make, and `consoles` for the operator. */
export function startSessions(
  file: string,
  vehicles: number,
  consoles: number,
): { drivers: Driver[]; operators: string[] } {
  const db = openDatabase(file);
  try {
    const now = Date.now();
    const token = () => randomBytes(32).toString("base64url");
    const drivers = Array.from({ length: vehicles }, (_, i) => ({
      mov: String(i + 1),
      dni: String(FIRST_DNI + i + 1),
      token: token(),
    }));
    const operators = Array.from({ length: consoles }, token);
    const driverSession = db.prepare(
      "INSERT INTO driver_sessions (token_hash, mov, dni, created_at, seen_at) VALUES (?, ?, ?, ?, ?)",
    );
    const operatorSession = db.prepare(
      "INSERT INTO operator_sessions (token_hash, username, created_at, seen_at) VALUES (?, ?, ?, ?)",
    );
    db.transaction(() => {
      db.exec("DELETE FROM driver_sessions; DELETE FROM operator_sessions");
      for (const d of drivers) driverSession.run(tokenHash(d.token), d.mov, d.dni, now, now);
      for (const t of operators) operatorSession.run(tokenHash(t), OPERATOR, now, now);
    })();
    return { drivers, operators };
  } finally {
    db.close();
  }
}

/**
 * The migrations a new database gets, each with its checksum: a seeded copy is good while they are
 * the same (the server refuses a database whose applied migration was edited since).
 */
export function migrationNames(): string[] {
  const db = openDatabase(":memory:");
  try {
    return db
      .prepare<[], { name: string; checksum: string }>(
        "SELECT name, checksum FROM schema_migrations ORDER BY name",
      )
      .all()
      .map((row) => `${row.name} ${row.checksum}`);
  } finally {
    db.close();
  }
}

/** A closed trip of each vehicle, for the endpoints that look one up. */
export function closedTrips(file: string): Map<string, string> {
  const db = openDatabase(file);
  try {
    const rows = db
      .prepare<[], { mov: string; nro: string }>(
        "SELECT mov, MAX(nro) AS nro FROM trips WHERE state = 'closed' GROUP BY mov",
      )
      .all();
    return new Map(rows.map((row) => [row.mov, row.nro]));
  } finally {
    db.close();
  }
}
