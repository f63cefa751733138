// Opening the SQLite database and bringing its schema up to date.
import { readdirSync, readFileSync } from "node:fs";
import Database from "better-sqlite3";

const MIGRATIONS_DIR = new URL("./migrations/", import.meta.url);

export type Db = Database.Database;

/** Page cache per connection, in KiB. */
const PAGE_CACHE_KIB = 128 * 1024;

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
}

/**
 * Applies, in name order and each in one transaction, the migration files not applied yet; with
 * `before`, only those named before it (to look at an older schema).
 */
export function migrate(db: Db, before?: string): string[] {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
  const applied = new Set(
    db
      .prepare<[], { name: string }>("SELECT name FROM schema_migrations")
      .all()
      .map((row) => row.name),
  );
  const pending = readdirSync(MIGRATIONS_DIR)
    .filter((name) => name.endsWith(".sql") && !applied.has(name) && (before === undefined || name < before))
    .sort();
  const record = db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)");
  for (const name of pending) {
    const sql = readFileSync(new URL(name, MIGRATIONS_DIR), "utf8");
    db.transaction(() => {
      db.exec(sql);
      record.run(name, new Date().toISOString());
    })();
  }
  return pending;
}
