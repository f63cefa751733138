// Opening the SQLite database and bringing its schema up to date.
import Database from "better-sqlite3";
import {
  type AppliedMigration,
  checkApplied,
  type MigrationFile,
  migrationFiles,
} from "../migration-files.ts";

const MIGRATIONS_DIR = new URL("./migrations/", import.meta.url);

export type Db = Database.Database;

/** Page cache per connection, in KiB. */
const PAGE_CACHE_KIB = 128 * 1024;
/** The write-ahead log's size once checkpointed, at most (see checkpointer.ts). */
const WAL_LIMIT_BYTES = 16 * 1024 * 1024;

/** Opens (or creates) the database: WAL for files, foreign keys on, every migration applied. */
export function openDatabase(filename: string): Db {
  const db = new Database(filename);
  configure(db);
  migrate(db);
  return db;
}

/** A database copied from the bytes of another (tests start each case from one seeded image). */
export function openImage(image: Buffer): Db {
  const db = new Database(image);
  configure(db);
  return db;
}

function configure(db: Db): void {
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  // A commit writes the log without waiting for the disk; the checkpoints, off the event loop,
  // make it durable. A killed process loses nothing committed; a power cut, the last moments.
  db.pragma("synchronous = NORMAL");
  // The polls' pages stay in memory although the report batches pass through a large history: with
  // SQLite's 2 MiB default every statement read its B-tree path from the file again.
  db.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  // Started over, the log would keep the size of its largest burst of writes, many times the
  // database's own, on a disk that may have no room for it.
  db.pragma(`journal_size_limit = ${WAL_LIMIT_BYTES}`);
}

/**
 * Applies, in name order and each in one transaction, the migration files not applied yet, each
 * recorded with its checksum; with `before`, only those named before it (to look at an older
 * schema). Refuses a database that a newer build migrated or whose applied migration was edited.
 */
export function migrate(db: Db, before?: string): string[] {
  const all = sqliteMigrations();
  const files = all.filter((file) => before === undefined || file.name < before);
  db.transaction(() => {
    db.exec(
      "CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL, checksum TEXT)",
    );
    // Recorded by a version without checksums: the files applied then are taken to be these.
    if (!hasChecksumColumn(db)) db.exec("ALTER TABLE schema_migrations ADD COLUMN checksum TEXT");
  })();
  const applied = appliedMigrations(db);
  checkApplied(applied, all);
  const fill = db.prepare("UPDATE schema_migrations SET checksum = ? WHERE name = ? AND checksum IS NULL");
  db.transaction(() => {
    for (const file of files) fill.run(file.checksum, file.name);
  })();
  const done = new Set(applied.map((row) => row.name));
  const pending = files.filter((file) => !done.has(file.name));
  const record = db.prepare("INSERT INTO schema_migrations (name, applied_at, checksum) VALUES (?, ?, ?)");
  for (const file of pending) {
    db.transaction(() => {
      db.exec(file.sql);
      record.run(file.name, new Date().toISOString(), file.checksum);
    })();
  }
  return pending.map((file) => file.name);
}

/** The migrations recorded in a database, none when it has no migrations table. */
export function appliedMigrations(db: Db): AppliedMigration[] {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'");
  if (table.get() === undefined) return [];
  const checksum = hasChecksumColumn(db) ? "checksum" : "NULL AS checksum";
  return db
    .prepare<[], AppliedMigration>(`SELECT name, ${checksum} FROM schema_migrations ORDER BY name`)
    .all();
}

const hasChecksumColumn = (db: Db): boolean =>
  db
    .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('schema_migrations')")
    .all()
    .some((column) => column.name === "checksum");

/** This build's SQLite migration files. */
export const sqliteMigrations = (): MigrationFile[] => migrationFiles(MIGRATIONS_DIR);
