// What a start finds in the migrations table: checksums recorded, a newer version's database and an
// edited migration refused, on both engines.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import Database from "better-sqlite3";
import { expect, it } from "vitest";
import { openPool } from "../src/db/postgres/connect.ts";
import { migrate as migratePostgres } from "../src/db/postgres/migrate.ts";
import { migrate as migrateSqlite } from "../src/db/sqlite/migrate.ts";
import { ENGINE } from "./helpers.ts";
import { createDatabase, databaseUrl } from "./postgres-stores.ts";

interface Row {
  name: string;
  checksum: string;
}

/** A database of this version, and how to change it, migrate it again and read its table. */
async function migrated() {
  if (ENGINE === "sqlite") {
    const db = new Database(":memory:");
    migrateSqlite(db);
    return {
      folder: "sqlite",
      exec: async (sql: string) => void db.exec(sql),
      migrate: async () => migrateSqlite(db),
      rows: async () =>
        db.prepare<[], Row>("SELECT name, checksum FROM schema_migrations ORDER BY name").all(),
      close: async () => db.close(),
    };
  }
  const sql = openPool(databaseUrl(await createDatabase()), { max: 2 });
  await migratePostgres(sql);
  return {
    folder: "postgres",
    exec: async (text: string) => void (await sql.unsafe(text)),
    migrate: () => migratePostgres(sql),
    rows: async () => [...(await sql<Row[]>`SELECT name, checksum FROM schema_migrations ORDER BY name`)],
    close: () => sql.end({ timeout: 5 }),
  };
}

const checksum = (folder: string, name: string) =>
  createHash("sha256")
    .update(readFileSync(new URL(`../src/db/${folder}/migrations/${name}`, import.meta.url), "utf8"))
    .digest("hex");

const CASES = [
  {
    what: "a migration unknown to this version",
    change:
      "INSERT INTO schema_migrations (name, applied_at, checksum) VALUES ('999_later.sql', '2030-01-01', 'x')",
    refused: /migrated by a newer version of the server \(migration 999_later\.sql/,
  },
  {
    what: "a migration edited after it was applied",
    change: `UPDATE schema_migrations SET checksum = '${"0".repeat(64)}' WHERE name = (SELECT min(name) FROM schema_migrations)`,
    refused: /differs from this version's file .* edited after release/,
  },
] as const;

it.each(CASES)("refuses a database with $what", async ({ change, refused }) => {
  const db = await migrated();
  try {
    await db.exec(change);
    await expect(db.migrate()).rejects.toThrow(refused);
  } finally {
    await db.close();
  }
});

it("records each applied migration's checksum, also for a database migrated before checksums were", async () => {
  const db = await migrated();
  try {
    const recorded = await db.rows();
    await db.exec("ALTER TABLE schema_migrations DROP COLUMN checksum");
    expect(await db.migrate()).toEqual([]);
    expect(await db.rows()).toEqual(recorded);
    expect(recorded).toEqual(recorded.map((row) => ({ ...row, checksum: checksum(db.folder, row.name) })));
  } finally {
    await db.close();
  }
});
