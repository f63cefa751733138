// A database whose change feed a counter row numbered, brought up to date: the feed goes on from
// the counter's number, and a cursor given before the upgrade reads on.
import { expect, it } from "vitest";
import { migrationFiles } from "../src/db/migration-files.ts";
import { openPool } from "../src/db/postgres/connect.ts";
import { migrate } from "../src/db/postgres/migrate.ts";
import { pgStore } from "../src/db/postgres/store.ts";
import { createServices } from "../src/domain/services.ts";
import { createDatabase, databaseUrl } from "./postgres-stores.ts";

const MIGRATIONS = new URL("../src/db/postgres/migrations/", import.meta.url);
const SEQUENCE = "014_change_numbers.sql";

it("numbers the changes after an upgrade on from where the counter stood", async () => {
  const sql = openPool(databaseUrl(await createDatabase()), { max: 2 });
  try {
    // The schema as the release before left it, recorded as its start recorded it.
    await sql`CREATE TABLE schema_migrations (name text PRIMARY KEY, applied_at text NOT NULL, checksum text)`;
    for (const file of migrationFiles(MIGRATIONS).filter((f) => f.name < SEQUENCE)) {
      await sql.unsafe(file.sql).simple();
      await sql`INSERT INTO schema_migrations VALUES (${file.name}, ${new Date().toISOString()}, ${file.checksum})`;
    }
    await sql`SELECT next_change() FROM generate_series(1, 3)`;

    await migrate(sql);
    const store = pgStore(sql);
    const position = await store.changes.position();
    const [next] = await sql<{ n: number }[]>`SELECT next_change() AS n`;
    const page = await createServices(store).changes.since("3");
    expect({ position, next: next?.n, page: { reset: page.reset, cursor: page.cursor } }).toEqual({
      position: { seq: 3, taken: 3, prunedThrough: 0 },
      next: 4,
      page: { reset: false, cursor: "4" },
    });
  } finally {
    await sql.end();
  }
});
