import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
// The one place where tests open a database and build the store on it, on the engine of the run
// (STORE_ENGINE): SQLite, or PostgreSQL on the cluster of postgres-cluster.ts.
import Database from "better-sqlite3";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { afterEach, beforeAll } from "vitest";
import { buildServer, type ServerOptions } from "../src/app.ts";
import { type Db, migrate, openDatabase, openImage } from "../src/db/sqlite/migrate.ts";
import { sqliteStore } from "../src/db/sqlite/store.ts";
import { DEMO_VEHICLES, seedDemo } from "../src/demo.ts";
import type { PasswordCost } from "../src/domain/passwords.ts";
import type { Store } from "../src/domain/store.ts";
import { DRIVER_COOKIE } from "../src/routes/driver.ts";
import { OPERATOR_COOKIE } from "../src/routes/operator.ts";
import * as postgres from "./postgres-stores.ts";

export const CREDENTIALS = {
  driverPassword: "clave-demo",
  operatorUsername: "base",
  operatorPassword: "clave-base",
};

export const demo = (mov: string) => {
  const v = DEMO_VEHICLES.find((d) => d.mov === mov);
  if (!v) throw new Error(`no demo vehicle ${mov}`);
  return v;
};

/** A cheap scrypt cost, so that tests log in quickly; the server's own cost is far higher. */
export const TEST_COST: PasswordCost = { N: 1024, r: 8, p: 1 };

/** The engine this run is for: STORE_ENGINE=postgres, or SQLite. */
export const ENGINE: "sqlite" | "postgres" = process.env.STORE_ENGINE === "postgres" ? "postgres" : "sqlite";

/** A migrated and seeded database that each test copies: SQLite's bytes, or a PostgreSQL template. */
export type SeededImage = { engine: "sqlite"; bytes: Buffer } | { engine: "postgres"; template: string };

/** A migrated and seeded database: each test opens its own copy. */
export async function seededImage(cost: PasswordCost = TEST_COST): Promise<SeededImage> {
  const seed = (store: Store) => seedDemo(store, CREDENTIALS, new Date(), cost);
  if (ENGINE === "postgres") return { engine: "postgres", template: await postgres.seededTemplate(seed) };
  const db = openDatabase(":memory:");
  await seed(sqliteStore(db));
  const bytes = db.serialize();
  db.close();
  return { engine: "sqlite", bytes };
}

/** The bytes of a SQLite image, for tests about SQLite itself. */
export function sqliteBytes(image: SeededImage): Buffer {
  if (image.engine !== "sqlite") throw new Error("a SQLite image was asked for on another engine");
  return image.bytes;
}

/** What tests look at beneath the store, in the engine's own terms. */
export interface StoreProbe {
  /** Counted login failures by "scope bucket subject". */
  loginFailures(): Promise<Record<string, number>>;
  /** Everything kept but sessions and login failures, as one text. */
  contents(): Promise<string>;
  /** The engine's own check of its files or indexes: `[{ integrity_check: "ok" }]` when all is well. */
  integrityCheck(): Promise<unknown>;
  /** Rows whose foreign key names nothing: none. */
  foreignKeyCheck(): Promise<unknown>;
  /** Takes a table away, so that what uses it fails inside. */
  dropTable(name: string): Promise<void>;
  /** Makes every removal the change feed keeps older than it keeps them: the next one prunes them. */
  ageRemovals(): Promise<void>;
  /** Closes the database under the store: every call after fails. */
  closeStore(): Promise<void>;
}

function sqliteProbe(db: Db): StoreProbe {
  return {
    loginFailures: async () =>
      Object.fromEntries(
        db
          .prepare<[], { key: string; n: number }>(
            "SELECT scope || ' ' || bucket || ' ' || subject AS key, COUNT(*) AS n FROM login_failures GROUP BY key",
          )
          .all()
          .map((row) => [row.key, row.n]),
      ),
    async contents() {
      const tables = db
        .prepare<[], { name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE '%session%' AND name NOT LIKE 'login_failures' ORDER BY name",
        )
        .all();
      return JSON.stringify(tables.map(({ name }) => db.prepare(`SELECT * FROM "${name}"`).all()));
    },
    integrityCheck: async () => db.pragma("integrity_check"),
    foreignKeyCheck: async () => db.pragma("foreign_key_check"),
    async dropTable(name) {
      db.exec(`DROP TABLE "${name}"`);
    },
    async ageRemovals() {
      db.exec("UPDATE change_removals SET at = '2000-01-01T00:00:00.000Z'");
    },
    async closeStore() {
      db.close();
    },
  };
}

/** A store of its own on a copy of `image`. */
async function testStore(image: SeededImage): Promise<{ store: Store; probe: StoreProbe }> {
  if (image.engine === "postgres") {
    const { sql, store } = await postgres.copyOf(image.template);
    return { store, probe: postgres.pgProbe(sql) };
  }
  const db = openImage(image.bytes);
  return { store: sqliteStore(db), probe: sqliteProbe(db) };
}

export async function testServer(image: SeededImage, options: Partial<ServerOptions> = {}) {
  const { store, probe } = await testStore(image);
  const app = await buildServer({ store, passwordCost: TEST_COST, ...options });
  return { app, store, probe };
}

/**
 * A test file's servers, as the file's hooks keep them: one seeded database made for the file, each
 * server on a copy of its own, and whatever a test started undone after it, the last first.
 */
export function useServer(cost: PasswordCost = TEST_COST) {
  const state: { image: SeededImage | undefined; undo: (() => unknown)[] } = { image: undefined, undo: [] };
  beforeAll(async () => {
    state.image = await seededImage(cost);
  });
  afterEach(async () => {
    for (const undo of state.undo.splice(0).reverse()) await undo();
  });
  const image = (): SeededImage => {
    if (!state.image) throw new Error("The file's database is made before its tests run");
    return state.image;
  };
  const after = (...undo: (() => unknown)[]): void => {
    state.undo.push(...undo);
  };
  return {
    /** The file's seeded database. */
    image,
    /** Runs each of `undo` once the test is over. */
    after,
    /** A server on a copy of the file's database, closed after the test. */
    async start(options: Partial<ServerOptions> = {}) {
      const server = await testServer(image(), options);
      after(() => server.app.close());
      return server;
    },
    /** A store on a copy of the file's database. */
    store: () => testStore(image()),
  };
}

/** Stores over one database, as separate server processes would share it. */
export interface SharedStores {
  stores: Store[];
  /** Resolves once store `i` listens to the database's notifications (at once on SQLite: it needs none). */
  listening(i: number): Promise<void>;
  /**
   * Resolves once store `i` hears the next notification on the channel (on SQLite at once: its
   * stores read what another wrote).
   */
  told(i: number, channel: "sessionsEpoch" | "changes"): Promise<void>;
  /** Lets the database go. */
  close(): void;
}

/**
 * `count` stores over one database made from `image`. `held`: on PostgreSQL, the stores are
 * never told that their listener is connected.
 */
export async function sharedStores(image: SeededImage, count: number, held = false): Promise<SharedStores> {
  if (image.engine === "postgres") return postgres.sharedCopies(image.template, count, held);
  const dir = mkdtempSync(join(tmpdir(), "vorna-shared-"));
  const file = join(dir, "vorna.sqlite");
  writeFileSync(file, image.bytes);
  const dbs = Array.from({ length: count }, () => openDatabase(file));
  return {
    stores: dbs.map((db) => sqliteStore(db)),
    listening: async () => {},
    told: async () => {},
    close() {
      for (const db of dbs) db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A copy of `image` for server processes of their own: their data folder, and on PostgreSQL the
 * database's URL; with a store and a probe on it for the test.
 */
export async function childDatabase(image: SeededImage): Promise<{
  dir: string;
  databaseUrl: string | undefined;
  store: Store;
  probe: StoreProbe;
  close(): void;
}> {
  const dir = mkdtempSync(join(tmpdir(), "vorna-children-"));
  const gone = () => rmSync(dir, { recursive: true, force: true });
  if (image.engine === "postgres") {
    const { url, sql, store } = await postgres.urlCopyOf(image.template);
    return {
      dir,
      databaseUrl: url,
      store,
      probe: postgres.pgProbe(sql),
      close() {
        void sql.end();
        gone();
      },
    };
  }
  const file = join(dir, "vorna.sqlite");
  writeFileSync(file, image.bytes);
  const db = openDatabase(file);
  return {
    dir,
    databaseUrl: undefined,
    store: sqliteStore(db),
    probe: sqliteProbe(db),
    close() {
      db.close();
      gone();
    },
  };
}

/**
 * A SQLite store whose database had only the migrations before `migration`, with the rows `before`
 * wrote then, and was brought up to date afterwards.
 */
export function upgradedStore(migration: string, before: (exec: (sql: string) => void) => void): Store {
  const db = new Database(":memory:");
  migrate(db, migration);
  before((sql) => db.exec(sql));
  migrate(db);
  return sqliteStore(db);
}

/** A read-only look at the SQLite data folder of a server that may still be running. */
export function inspectDataFolder(file: string): { store: Store; probe: StoreProbe; close(): void } {
  const db = new Database(file, { readonly: true });
  return { store: sqliteStore(db), probe: sqliteProbe(db), close: () => db.close() };
}

export const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** The endpoints whose posts are written in batches: a test reads them back once written. */
const BATCHED = new Set(["ult_coordenada", "recorridos"]);

export async function post(
  app: FastifyInstance,
  endpoint: string,
  fields: Record<string, string>,
  cookie?: string,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  const response = await app.inject({
    method: "POST",
    url: `/vorna/celular_php/${endpoint}.php`,
    headers: {
      "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
      host: "taxi.example:8443",
      ...(cookie ? { cookie } : {}),
      ...headers,
    },
    payload: form(fields),
  });
  if (BATCHED.has(endpoint)) await app.flushReports();
  return response;
}

const cookieOf = (response: LightMyRequestResponse, name: string): string => {
  const found = response.cookies.find((c) => c.name === name);
  if (!found) throw new Error(`no ${name} cookie (status ${response.statusCode})`);
  return `${name}=${found.value}`;
};

/** Logs a demo vehicle in and gives its session cookie. */
export async function loginAs(app: FastifyInstance, mov: string): Promise<string> {
  const v = demo(mov);
  const response = await post(app, "leer_datos_m", { usu: mov, psw: CREDENTIALS.driverPassword, dni: v.dni });
  return cookieOf(response, DRIVER_COOKIE);
}

export async function operatorCookie(app: FastifyInstance): Promise<string> {
  const response = await app.inject({
    method: "POST",
    url: "/api/operator/login",
    payload: { username: CREDENTIALS.operatorUsername, password: CREDENTIALS.operatorPassword },
  });
  return cookieOf(response, OPERATOR_COOKIE);
}

/** Counts the fields of a reply: every one, the last too, ends with ";". */
export const fieldCount = (reply: string): number => (reply.endsWith(";") ? reply.split(";").length - 1 : -1);
