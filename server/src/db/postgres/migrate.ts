// Bringing a PostgreSQL database's schema up to date, once however many processes start together.
import { checkApplied, migrationFiles } from "../migration-files.ts";
import type { Queryable, Sql } from "./connect.ts";

const MIGRATIONS_DIR = new URL("./migrations/", import.meta.url);

/** The advisory lock that migrating processes take in turn: the first migrates, the others find it done. */
const MIGRATION_LOCK = 7_302_211;

/**
 * Applies, in name order and all in one transaction, the migration files not applied yet, each
 * recorded with its checksum, and gives their names. The transaction holds an advisory lock, so a
 * process that starts at the same time waits, then reads what the first one recorded and applies
 * nothing. Refuses a database that a newer build migrated or whose applied migration was edited.
 */
export const migrate = (sql: Sql): Promise<string[]> => sql.begin(migrateWithin);

/** The same inside a transaction of the caller's, which keeps the lock until it ends. */
export async function migrateWithin(tx: Queryable): Promise<string[]> {
  const files = migrationFiles(MIGRATIONS_DIR);
  await tx`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`;
  await tx`CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at text NOT NULL)`;
  // Recorded by a version without checksums: the files applied then are taken to be these.
  await tx`ALTER TABLE schema_migrations ADD COLUMN IF NOT EXISTS checksum text`;
  const applied = await tx<{ name: string; checksum: string | null }[]>`
    SELECT name, checksum FROM schema_migrations ORDER BY name`;
  checkApplied(applied, files);
  const done = new Set(applied.map((row) => row.name));
  for (const file of files) {
    if (!done.has(file.name)) continue;
    await tx`UPDATE schema_migrations SET checksum = ${file.checksum} WHERE name = ${file.name} AND checksum IS NULL`;
  }
  const pending = files.filter((file) => !done.has(file.name));
  for (const file of pending) {
    await tx.unsafe(file.sql).simple();
    await tx`INSERT INTO schema_migrations (name, applied_at, checksum)
      VALUES (${file.name}, ${new Date().toISOString()}, ${file.checksum})`;
  }
  return pending.map((file) => file.name);
}
