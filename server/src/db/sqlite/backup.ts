// Backups of the SQLite database while the server writes, and their restore on a stopped server.
//
// VACUUM INTO copies one read transaction's snapshot: under WAL a reader never blocks the writer, so
// the server's commits go on while it copies. The online backup API would copy page by page, and
// start again whenever another connection writes: under a report batch every 150 ms a large
// database might never finish.
import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  linkSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
} from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { checkApplied, MigrationRefused } from "../migration-files.ts";
import { takeFolder } from "./folder-lock.ts";
import { appliedMigrations, sqliteMigrations } from "./migrate.ts";

/** A backup or restore not done, with why. */
export class BackupRefused extends Error {}

const FILE_MODE = 0o600;

/** Writes what the file holds to the disk (VACUUM INTO and a copy do not). */
function sync(path: string): void {
  const fd = openSync(path, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Throws unless the file is a sound database of this product that this version can open. */
function checkDatabase(file: string, what: string): void {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupRefused(`${what} ${file} cannot be opened: ${(error as Error).message}`);
  }
  try {
    const integrity = db.pragma("integrity_check") as { integrity_check: string }[];
    if (integrity.length !== 1 || integrity[0]?.integrity_check !== "ok")
      throw new BackupRefused(
        `${what} ${file} fails the integrity check: ${JSON.stringify(integrity.slice(0, 5))}`,
      );
    const applied = appliedMigrations(db);
    if (applied.length === 0) throw new BackupRefused(`${what} ${file} is not a Vorna database.`);
    checkApplied(applied, sqliteMigrations());
  } catch (error) {
    if (error instanceof MigrationRefused) throw new BackupRefused(`${what} ${file}: ${error.message}`);
    if (error instanceof BackupRefused) throw error;
    throw new BackupRefused(`${what} ${file} is not a usable database: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

/** Copies the live database `source` into the new file `target`, checked; gives its size in bytes. */
export function backupDatabase(source: string, target: string): number {
  if (existsSync(target)) throw new BackupRefused(`${target} exists: name a new file.`);
  const partial = `${target}.tmp`;
  // What an interrupted backup left.
  rmSync(partial, { force: true });
  const db = new Database(source, { fileMustExist: true, timeout: 5000 });
  try {
    db.prepare("VACUUM INTO ?").run(partial);
  } finally {
    db.close();
  }
  try {
    chmodSync(partial, FILE_MODE);
    sync(partial);
    checkDatabase(partial, "The copy");
    // A link, unlike a rename, never replaces a file that appeared meanwhile.
    linkSync(partial, target);
  } catch (error) {
    rmSync(partial, { force: true });
    if ((error as NodeJS.ErrnoException).code === "EEXIST")
      throw new BackupRefused(`${target} exists: name a new file.`);
    throw error;
  }
  unlinkSync(partial);
  sync(dirname(target));
  return statSync(target).size;
}

/** `2026-03-01T10-20-30Z`: a time that fits in a file name. */
const stamp = (now: Date) =>
  now
    .toISOString()
    .replace(/\.\d+Z$/, "Z")
    .replaceAll(":", "-");

/**
 * Puts the backup in place of the database `target` of the folder `dataDir`, keeping the one
 * there as `target.before-restore-<time>`; refused while any process uses the folder. Gives where
 * the old database was kept, if there was one.
 */
export function restoreDatabase(
  dataDir: string,
  target: string,
  backup: string,
  now: Date,
): string | undefined {
  checkDatabase(backup, "The backup");
  const release = takeFolder(dataDir);
  try {
    const kept = `${target}.before-restore-${stamp(now)}`;
    const had = existsSync(target);
    if (had) {
      try {
        // Whatever a killed server left in the log goes into the file kept.
        const old = new Database(target, { fileMustExist: true, timeout: 0 });
        old.pragma("wal_checkpoint(TRUNCATE)");
        old.close();
      } catch {
        // A damaged database is kept as it is, with its log beside it under the same name.
      }
      for (const suffix of ["", "-wal", "-shm"])
        if (existsSync(target + suffix)) renameSync(target + suffix, kept + suffix);
    }
    const partial = `${target}.tmp`;
    copyFileSync(backup, partial);
    chmodSync(partial, FILE_MODE);
    sync(partial);
    renameSync(partial, target);
    sync(dirname(target));
    return had ? kept : undefined;
  } finally {
    release();
  }
}
