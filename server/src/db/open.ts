// Opening the store the settings name: SQLite in the data folder, kept to the server's user, or
// PostgreSQL at its URL.
import {
  accessSync,
  chmodSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  statSync,
} from "node:fs";
import { join, resolve } from "node:path";
import type { PostgresSetting } from "../config.ts";
import type { Store } from "../domain/store.ts";
import { StartError } from "../start-error.ts";
import { redactUrl } from "./postgres/connect.ts";
import { openPgStore, type PgStore } from "./postgres/open.ts";
import { startCheckpointer } from "./sqlite/checkpointer.ts";
import { holdFolder } from "./sqlite/folder-lock.ts";
import { type Db, openDatabase } from "./sqlite/migrate.ts";
import { sqliteStore } from "./sqlite/store.ts";

export const DATABASE_FILE = "vorna.sqlite";

/** Only the server's user may read the database and the key. */
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/** The store of a data folder, and how to close it. */
export interface DataStore {
  store: Store;
  db: Db;
  close(): void;
  /** What the operator should fix about the folder. */
  warnings: string[];
}

/**
 * Opens the database in the data folder, creating both when missing, the folder 0700 and the
 * database files 0600 (SQLite gives its -wal and -shm files the mode of the database file). A folder
 * that others may enter is left as it is, with a warning: it may be shared on purpose.
 */
export function openDataStore(dataDir: string): DataStore {
  const warnings = prepareDataFolder(dataDir);
  const file = join(dataDir, DATABASE_FILE);
  try {
    if (!existsSync(file)) closeSync(openSync(file, "a", FILE_MODE));
    for (const suffix of ["", "-wal", "-shm"]) {
      if (existsSync(file + suffix)) chmodSync(file + suffix, FILE_MODE);
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new StartError(`The data folder ${resolve(dataDir)} cannot be created, read or written (${code}).`);
  }
  let release: () => void;
  try {
    release = holdFolder(dataDir);
  } catch (error) {
    throw new StartError(`The database in ${resolve(dataDir)} cannot be opened: ${(error as Error).message}`);
  }
  try {
    const db = openDatabase(file);
    const close = () => {
      db.close();
      release();
    };
    return { store: sqliteStore(db), db, close, warnings };
  } catch (error) {
    release();
    throw new StartError(`The database in ${resolve(dataDir)} cannot be opened: ${(error as Error).message}`);
  }
}

/** The store the settings name, opened, and how to close it. */
export interface OpenStore {
  store: Store;
  close(): Promise<void>;
  warnings: string[];
  /** Whether this process runs a periodic job now (one process per job on a shared database). */
  exclusive?: PgStore["exclusive"];
}

/**
 * Opens PostgreSQL when a URL is set, bringing its schema up to date; otherwise the data folder's
 * SQLite database. A database that cannot be reached ends the start with a message naming it,
 * without its password.
 */
export async function openStore(dataDir: string, postgres: PostgresSetting | undefined): Promise<OpenStore> {
  if (postgres === undefined) {
    const data = openDataStore(dataDir);
    const stopCheckpoints = startCheckpointer(data.db);
    return {
      store: data.store,
      warnings: data.warnings,
      close: async () => {
        await stopCheckpoints();
        data.close();
      },
    };
  }
  try {
    const opened = await openPgStore(postgres.url, { max: postgres.pool });
    return { ...opened, warnings: [] };
  } catch (error) {
    throw new StartError(
      `The PostgreSQL database ${redactUrl(postgres.url)} cannot be reached or brought up to date: ${(error as Error).message}`,
    );
  }
}

/** Creates the data folder (0700) when missing; gives a warning when others may enter it. */
export function prepareDataFolder(dataDir: string): string[] {
  try {
    mkdirSync(dataDir, { recursive: true, mode: FOLDER_MODE });
    accessSync(dataDir, constants.R_OK | constants.W_OK);
    const mode = statSync(dataDir).mode & 0o777;
    if (!(mode & 0o077)) return [];
    return [
      `Warning: the data folder ${resolve(dataDir)} is open to other users (mode ${mode.toString(8)}): ` +
        `run chmod 700 ${resolve(dataDir)}`,
    ];
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new StartError(`The data folder ${resolve(dataDir)} cannot be created, read or written (${code}).`);
  }
}
