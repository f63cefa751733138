// Who uses a data folder's database, told by a lock the system lets go of when the process ends,
// however it ends: every process that opens the database holds a read transaction on a small lock
// database beside it (SQLite's own file lock, shared among them); a restore needs it exclusive, so
// it is refused while a server runs, and a server does not start while a restore copies.
import { join } from "node:path";
import Database from "better-sqlite3";

const LOCK_FILE = "vorna.lock";
/** How long a starting process waits for a restore's copy or another process's first start. */
const HOLD_WAIT_MS = 1000;

/** The folder is in use by another process. */
export class FolderBusy extends Error {}

const isBusy = (error: unknown) => /^SQLITE_BUSY/.test(String((error as { code?: unknown }).code));

/** Held while this process uses the folder's database; the function given back lets go. */
export function holdFolder(dataDir: string): () => void {
  const lock = new Database(join(dataDir, LOCK_FILE), { timeout: HOLD_WAIT_MS });
  try {
    lock.exec("CREATE TABLE IF NOT EXISTS held (since TEXT)");
    lock.exec("BEGIN");
    lock.prepare("SELECT count(*) FROM held").get();
  } catch (error) {
    lock.close();
    if (isBusy(error)) throw new FolderBusy("a restore is replacing the database: start when it has ended");
    throw error;
  }
  return () => lock.close();
}

/** Taken by a restore: refused while any process holds the folder; the function given back lets go. */
export function takeFolder(dataDir: string): () => void {
  const lock = new Database(join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    lock.exec("CREATE TABLE IF NOT EXISTS held (since TEXT)");
    lock.exec("BEGIN EXCLUSIVE");
  } catch (error) {
    lock.close();
    if (isBusy(error))
      throw new FolderBusy(
        "a server (or another admin command) is using this database: stop it first, e.g. systemctl stop vorna-dispatch",
      );
    throw error;
  }
  return () => {
    lock.exec("ROLLBACK");
    lock.close();
  };
}
