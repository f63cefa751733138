// Bringing a PostgreSQL database's schema up to date, once however many processes start together.
import { readdirSync, readFileSync } from "node:fs";
import type { Sql } from "./connect.ts";

const MIGRATIONS_DIR = new URL("./migrations/", import.meta.url);

/** The advisory lock that migrating processes take in turn: the first migrates, the others find it done. */
const MIGRATION_LOCK = 7_302_211;

/**
 * Applies, in name order and all in one transaction, the migration files not applied yet, and gives
 * their names. The transaction holds an advisory lock, so a process that starts at the same time
 * waits, then reads what the first one recorded and applies nothing.
 */
export async function migrate(sql: Sql): Promise<string[]> {
  const names = readdirSync(MIGRATIONS_DIR)
    .filter((name) => name.endsWith(".sql"))
    .sort();
  return sql.begin(async (tx) => {
    await tx`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`;
    await tx`CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at text NOT NULL)`;
    const applied = new Set(
      (await tx<{ name: string }[]>`SELECT name FROM schema_migrations`).map((r) => r.name),
    );
    const pending = names.filter((name) => !applied.has(name));
    for (const name of pending) {
      await tx.unsafe(readFileSync(new URL(name, MIGRATIONS_DIR), "utf8")).simple();
      await tx`INSERT INTO schema_migrations (name, applied_at) VALUES (${name}, ${new Date().toISOString()})`;
    }
    return pending;
  });
}
