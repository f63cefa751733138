// Moving a company from SQLite to PostgreSQL: a database with a row in every table copies and
// checks clean by the database's owner (no superuser), the server answers the same on the copy,
// and the copies that must not start or that fail leave the database as it was.
import { randomUUID } from "node:crypto";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AdminError } from "../src/admin-call.ts";
import { runStoreCopy } from "../src/admin-commands.ts";
import { buildServer } from "../src/app.ts";
import { openPool } from "../src/db/postgres/connect.ts";
import { pgStore } from "../src/db/postgres/store.ts";
import { migrate, openDatabase } from "../src/db/sqlite/migrate.ts";
import { sqliteStore } from "../src/db/sqlite/store.ts";
import { seedDemo } from "../src/demo.ts";
import { reportFields } from "../src/domain/report-store.ts";
import { applyRetention, DEFAULT_RETENTION } from "../src/domain/retention.ts";
import { createServices } from "../src/domain/services.ts";
import type { Store } from "../src/domain/store.ts";
import { CREDENTIALS, loginAs, operatorCookie, post, TEST_COST } from "./helpers.ts";
import { createDatabase, databaseUrl } from "./postgres-stores.ts";

const DAY = 24 * 3600_000;
const NOW = new Date("2026-06-01T12:00:00Z");
const ZONE = {
  kind: "zone",
  direccion: "Corrientes 1000",
  localidad: "Centro",
  formaPago: 0,
  tipoViaje: 0,
  latitud: "",
  longitud: "",
  mov: null,
} as const;

let dir: string;
let source: string;

/** A company's database with something in every table, the way the server writes it. */
async function fill(store: Store): Promise<void> {
  let now = NOW;
  const at = (days: number) => {
    now = new Date(NOW.getTime() - days * DAY);
  };
  const services = createServices(store, { clock: () => now, passwordCost: TEST_COST });
  await seedDemo(store, CREDENTIALS, NOW, TEST_COST);
  // Trips: one closed past the retention (archived below), one rejected and taken back, one on the road.
  at(100);
  await services.trips.create({ nroViaje: "old" }, CREDENTIALS.operatorUsername);
  await services.trips.assign("old", "101", CREDENTIALS.operatorUsername);
  await services.trips.aboard("101", "old");
  await services.trips.clearCoordinate("101", 1);
  at(2);
  await services.trips.create({ nroViaje: "moved" }, CREDENTIALS.operatorUsername);
  await services.trips.assign("moved", "101", CREDENTIALS.operatorUsername);
  await services.trips.reject("101", "moved");
  await services.trips.assign("moved", "102", CREDENTIALS.operatorUsername);
  await services.trips.takeBack("moved", CREDENTIALS.operatorUsername);
  // The card amount of the vehicle it was taken back from, late.
  await services.trips.closeWithCard("102", "moved", "1300");
  // Its pickup, with a position and the caller's phone, goes into the address book.
  const pickup = {
    calle: "Florida",
    altura: "100",
    latitud: "-34.6",
    longitud: "-58.37",
    nCelular: "1144445555",
  };
  await services.trips.create({ nroViaje: "road", ...pickup }, CREDENTIALS.operatorUsername);
  await services.trips.assign("road", "101", CREDENTIALS.operatorUsername);
  // Offers: one claimed and granted, one claimed and withdrawn, one open.
  const granted = await services.offers.publish(ZONE);
  const withdrawn = await services.offers.publish(ZONE);
  await services.offers.publish(ZONE);
  for (const offer of [granted, withdrawn])
    if (offer.ok) await services.offers.claim("102", offer.offer.ind, "1");
  const [claim] = await services.offers.claims(true, 10);
  await services.offers.grant(claim?.id ?? 0, CREDENTIALS.operatorUsername);
  if (withdrawn.ok) await services.offers.withdraw(withdrawn.offer.id);
  await services.offers.listing("zone", "101");
  await services.messages.send("103", "línea\tcon\\barra\ny salto", 0);
  await services.messages.chat("101", "¿Dónde estás?");
  const centro: [number, number][] = [
    [-58.4, -34.61],
    [-58.37, -34.61],
    [-58.37, -34.59],
    [-58.4, -34.59],
    [-58.4, -34.61],
  ];
  await services.zones.replace([
    {
      number: 1,
      name: "Centro",
      geometry: { type: "Polygon", coordinates: [centro] },
      stands: [{ name: "Plaza de Mayo", lat: -34.6083, lon: -58.3722, radius: 250 }],
    },
  ]);
  // The zone dispatch: a zone that dispatches by itself, and the trip on the road sent to its turn.
  await services.zoneDispatch.setAuto(
    { number: 1, on: true, from: "07:00", to: "22:00" },
    CREDENTIALS.operatorUsername,
  );
  const road = await store.trips.byNro("road");
  if (road) {
    await store.zoneDispatch.addStep(road.id, 1, "101", now.toISOString());
    await store.zoneDispatch.setDispatch(road.id, { mode: "office", zone: 1, reason: "enviado a la zona 1" });
  }
  services.reports.record(
    "position",
    reportFields((name) => (name === "mov" ? "102" : "")),
  );
  await services.reports.flush();
  at(0);
  await services.deliveries.once("101", "d8e1c0b2-5a4f-4e3d-9c2b-1a0f9e8d7c6b", async ({ messages }) => {
    await messages.chat("101", "Llegando");
    return "OK";
  });
  await services.sessions.startDriver("101", "20111222");
  await services.sessions.startOperator(CREDENTIALS.operatorUsername);
  await store.accounts.recordFailure(
    { scope: "driver", bucket: "account", subject: "101" },
    "x",
    NOW.getTime(),
  );
  await applyRetention(store, NOW, DEFAULT_RETENTION, {});
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "vorna-copy-"));
  source = join(dir, "vorna.sqlite");
  const db = openDatabase(source);
  await fill(sqliteStore(db));
  const empty = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
    .filter(({ name }) => (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n === 0);
  db.close();
  expect(empty).toEqual([]);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const copy = (from: string, to: string) =>
  runStoreCopy(["migrate-store", "--from", `sqlite:${from}`, "--to", to], () => undefined);

/** A new database and its owner, a role that may log in and nothing more, as a company's is. */
async function ownedDatabase(): Promise<string> {
  const name = await createDatabase();
  const owner = `owner_${randomUUID().replaceAll("-", "")}`;
  const cluster = openPool(databaseUrl("postgres"), { max: 1 });
  try {
    await cluster`CREATE ROLE ${cluster(owner)} LOGIN NOSUPERUSER NOCREATEDB NOCREATEROLE`;
    await cluster`ALTER DATABASE ${cluster(name)} OWNER TO ${cluster(owner)}`;
  } finally {
    await cluster.end();
  }
  const url = new URL(databaseUrl(name));
  url.username = owner;
  return url.toString();
}

/** The tables of the database at `url`. */
async function tablesOf(url: string): Promise<string[]> {
  const sql = openPool(url, { max: 1 });
  try {
    const rows = await sql<{ name: string }[]>`
      SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()`;
    return rows.map((row) => row.name);
  } finally {
    await sql.end();
  }
}

/** What a server on `store` answers to the office's feed and to a driver's trip viewer. */
async function answers(store: Store): Promise<string[]> {
  const app = await buildServer({ store, passwordCost: TEST_COST });
  try {
    const office = await operatorCookie(app);
    const feed = await app.inject({ url: "/api/operator/changes?since=0", headers: { cookie: office } });
    const driver = await loginAs(app, "101");
    const viewer = await Promise.all(
      ["road", "old", "moved"].map(
        async (nro) => (await post(app, "verviajes2_mysql", { nviaje2: nro }, driver)).body,
      ),
    );
    const last = await post(app, "ult_viaje_mysql", {}, driver);
    return [feed.body, ...viewer, last.body];
  } finally {
    await app.close();
  }
}

describe("migrate-store", () => {
  it("copies every table as it was, and the server answers the same on the copy", async () => {
    const url = await ownedDatabase();
    const summary = await copy(source, url);
    expect(summary).toMatch(/The copy is the same as the source\.$/);
    expect(summary).not.toMatch(/DIFFERENCE/);

    const db = openDatabase(source);
    const sql = openPool(url, { max: 2 });
    try {
      const [before, after] = [await answers(sqliteStore(db)), await answers(pgStore(sql))];
      expect(after).toEqual(before);
      expect(before[0]).toMatch(/"trips"/);
      // New rows take ids past the copied ones.
      const [{ id } = { id: 0 }] = await sql<{ id: number }[]>`
        INSERT INTO chat (mov, text, at) VALUES ('101', 'nuevo', '2026-06-01T13:00:00.000Z') RETURNING id`;
      expect(id).toBeGreaterThan(1);
    } finally {
      db.close();
      await sql.end();
    }
  });

  it.each([
    ["a database that holds rows", "is not empty"],
    ["a SQLite database of an older schema", "is at migration 009_trip_archive.sql"],
    ["a file that is not a database", "cannot be opened"],
  ])("refuses %s and copies nothing", async (what, message) => {
    const url = databaseUrl(await createDatabase());
    let from = source;
    if (what.startsWith("a database")) await copy(source, url);
    if (what.includes("older")) {
      from = join(dir, "old.sqlite");
      const db = new Database(from);
      migrate(db, "010_change_feed.sql");
      db.close();
    }
    if (what.includes("not a database")) from = join(dir, "missing.sqlite");
    await expect(copy(from, url)).rejects.toThrow(message);
  });

  it("undoes a copy that fails, the schema with it, and says why in one line", async () => {
    // A row whose foreign key names nothing, as a database once used without the key checks holds.
    const broken = join(dir, "broken.sqlite");
    copyFileSync(source, broken);
    const db = new Database(broken);
    db.pragma("foreign_keys = OFF");
    db.prepare("UPDATE vehicles SET driver_dni = 'nobody' WHERE mov = '101'").run();
    db.close();
    const url = await ownedDatabase();
    const failed = await copy(broken, url).catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(AdminError);
    expect((failed as Error).message).toMatch(
      /^Nothing copied: the copy failed and was undone \(.*violates foreign key constraint[^\n]*\)\.$/,
    );
    expect(await tablesOf(url)).toEqual([]);
  });
});
