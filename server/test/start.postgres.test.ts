// Starting on PostgreSQL (DATABASE_URL): the schema made at the start, the data kept across
// restarts, the admin commands, and the failures a start reports.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ConfigError, readConfig } from "../src/config.ts";
import { openPool } from "../src/db/postgres/connect.ts";
import { openPgStore } from "../src/db/postgres/open.ts";
import { ROOT_DIR, type RunningServer, type StartOptions, startServer } from "../src/start.ts";
import { StartError } from "../src/start-error.ts";
import { CREDENTIALS, TEST_COST } from "./helpers.ts";
import { createDatabase, databaseUrl } from "./postgres-stores.ts";

let dir: string;
let url: string;
const running: RunningServer[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "vorna-pg-start-"));
  mkdirSync(join(dir, "client"));
  writeFileSync(join(dir, "client", "index.html"), "<!doctype html><title>Vorna</title>");
  url = databaseUrl(await createDatabase());
});

afterEach(async () => {
  for (const server of running.splice(0)) await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const start = async (overrides: Partial<StartOptions> = {}) => {
  const server = await startServer({
    dataDir: join(dir, "data"),
    postgres: { url, pool: 4 },
    port: 0,
    host: "127.0.0.1",
    demo: CREDENTIALS,
    clientDir: join(dir, "client"),
    passwordCost: TEST_COST,
    ...overrides,
  });
  running.push(server);
  return server;
};

/** What one query on the database answers, on a connection of its own. */
async function query<T>(text: string): Promise<T[]> {
  const sql = openPool(url, { max: 1 });
  try {
    return [...(await sql.unsafe<T[]>(text))];
  } finally {
    await sql.end();
  }
}

describe("a server on PostgreSQL", () => {
  it("makes the schema and the demo data on a new database, and finds both at the next start", async () => {
    const first = await start();
    expect(first.seeded).toBe(true);
    await first.store.messages.addChat("101", "persiste", "2026-12-22T15:00:00.000Z");
    await running.splice(0)[0]?.close();
    const second = await start();
    expect(second.seeded).toBe(false);
    expect((await second.store.messages.chat("101", 5)).map((line) => line.text)).toEqual(["persiste"]);
    expect(await query<{ n: number }>("SELECT count(*)::int AS n FROM schema_migrations")).toEqual([
      { n: 15 },
    ]);
  });

  it("migrates once when two processes start together", async () => {
    const both = await Promise.all([openPgStore(url, { max: 2 }), openPgStore(url, { max: 2 })]);
    for (const opened of both) await opened.close();
    const names = await query<{ name: string }>("SELECT name FROM schema_migrations");
    expect(names.map((row) => row.name)).toEqual([
      "010_schema.sql",
      "011_notifications.sql",
      "012_operator_views.sql",
      "013_delivery_queue.sql",
      "014_change_numbers.sql",
      "015_device_cookies.sql",
      "016_alerts.sql",
      "017_trip_operators.sql",
      "018_trip_search.sql",
      "019_bookings.sql",
      "020_places.sql",
      "022_report_indexes.sql",
      "023_zones.sql",
      "024_turns.sql",
      "025_zone_dispatch.sql",
    ]);
  });

  it("runs each periodic job in one process at a time", async () => {
    const [mine, theirs] = await Promise.all([openPgStore(url, { max: 2 }), openPgStore(url, { max: 2 })]);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let entered: () => void = () => undefined;
    const inside = new Promise<void>((resolve) => {
      entered = resolve;
    });
    const first = mine?.exclusive("retention", async () => {
      entered();
      await held;
    });
    await inside;
    const skipped = await theirs?.exclusive("retention", async () => undefined);
    const other = await theirs?.exclusive("expired", async () => undefined);
    release();
    expect([await first, skipped, other]).toEqual([true, false, true]);
    expect(await theirs?.exclusive("retention", async () => undefined)).toBe(true);
    await Promise.all([mine?.close(), theirs?.close()]);
  });

  it("stops the start with a message naming the database, never its password, when it cannot be reached", async () => {
    const unreachable = "postgres://vorna:s3creta@127.0.0.1:1/vorna";
    const failed = start({ postgres: { url: unreachable, pool: 2 } });
    await expect(failed).rejects.toBeInstanceOf(StartError);
    const message = await failed.catch((error: Error) => error.message);
    expect(message).toContain("postgres://vorna:***@127.0.0.1:1/vorna");
    expect(message).not.toContain("s3creta");
  });

  it("runs the admin commands on the database DATABASE_URL names", async () => {
    await start();
    await running.splice(0)[0]?.close();
    const admin = spawnSync(
      process.execPath,
      ["--import", "tsx", join(ROOT_DIR, "server/src/admin.ts"), "vehicle", "205", "--categoria", "2"],
      { env: { ...process.env, DATABASE_URL: url, DATA_DIR: join(dir, "unused") }, encoding: "utf8" },
    );
    expect([admin.status, admin.stderr]).toEqual([0, ""]);
    expect(await query<{ categoria: string }>("SELECT categoria FROM vehicles WHERE mov = '205'")).toEqual([
      { categoria: "2" },
    ]);
  });
});

describe("DATABASE_URL and DATABASE_POOL", () => {
  it.each([
    [
      { DATABASE_URL: "postgres://u:p@db.example:5433/vorna" },
      { url: "postgres://u:p@db.example:5433/vorna", pool: 10 },
    ],
    [
      { DATABASE_URL: "postgresql://db.example/vorna", DATABASE_POOL: "25" },
      { url: "postgresql://db.example/vorna", pool: 25 },
    ],
    [{}, undefined],
  ])("%j gives %j", (env, postgres) => {
    expect(readConfig(env).postgres).toEqual(postgres);
  });

  it.each([
    [{ DATABASE_URL: "mysql://u:hidden@db/vorna" }, /DATABASE_URL must be postgres:\/\//],
    [{ DATABASE_URL: "postgres://u:hidden@db.example" }, /DATABASE_URL must be/],
    [{ DATABASE_URL: "u:hidden@db/vorna" }, /DATABASE_URL must be/],
    [{ DATABASE_POOL: "1" }, /DATABASE_POOL must be 2 or more, not "1"/],
    [{ DATABASE_POOL: "many" }, /DATABASE_POOL must be a whole number, not "many"/],
  ])("%j is refused", (env, message) => {
    const read = () => readConfig(env);
    expect(read).toThrow(ConfigError);
    expect(read).toThrow(message);
    expect(read).not.toThrow(/hidden/);
  });
});
