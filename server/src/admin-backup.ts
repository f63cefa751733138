// `npm run admin -- backup FILE` and `restore FILE`: the SQLite database of DATA_DIR copied while the
// server runs, and put back while it is stopped. PostgreSQL has its own tools, named here.
import { join, resolve } from "node:path";
import { AdminError } from "./admin-call.ts";
import type { PostgresSetting } from "./config.ts";
import { DATABASE_FILE } from "./db/open.ts";
import { BackupRefused, backupDatabase, restoreDatabase } from "./db/sqlite/backup.ts";
import { FolderBusy } from "./db/sqlite/folder-lock.ts";

// The dump holds everything the database does: for its user only, as the database's own files are.
const POSTGRES_BACKUP = `The data is in PostgreSQL (DATABASE_URL): back it up with PostgreSQL's own tools, e.g.
  (umask 077 && pg_dump --format=custom --file=vorna-$(date +%F).dump "$DATABASE_URL")
(a consistent snapshot, taken while the server runs, readable by you only), and restore it into a new, empty database with
  pg_restore --no-owner --dbname="postgres://USER@HOST:PORT/NEW_DATABASE" vorna-DATE.dump
then point DATABASE_URL at it and start the server.`;

export interface BackupContext {
  dataDir: string;
  postgres: PostgresSetting | undefined;
  now: Date;
}

/** Runs `backup FILE` or `restore FILE`; gives what to print. */
export function runBackupCommand(argv: readonly string[], { dataDir, postgres, now }: BackupContext): string {
  const [command, file, ...rest] = argv;
  // A leading dash is taken for a mistyped option, so `backup --out` is refused instead of
  // creating a file of that name; `backup a b` is refused for its extra word.
  if (file === undefined || file.startsWith("-") || rest.length > 0)
    throw new AdminError(`${command} takes one file name: npm run admin -- ${command} FILE`);
  // Checked before any path is built or file touched. With PostgreSQL set, both commands end here,
  // and the instructions reach the user as the error's message.
  if (postgres !== undefined) throw new AdminError(POSTGRES_BACKUP);
  const database = join(dataDir, DATABASE_FILE);
  try {
    if (command === "backup") {
      const bytes = backupDatabase(database, file);
      return `Backup of ${resolve(database)} written to ${resolve(file)} (${bytes} bytes, integrity check ok).`;
    }
    // Gives where the replaced database was put, or undefined, in which case the message leaves
    // that line out.
    const kept = restoreDatabase(dataDir, database, file, now);
    return [
      `${resolve(file)} restored as ${resolve(database)}.`,
      ...(kept === undefined ? [] : [`The database it replaced is kept as ${kept}.`]),
      "Start the server: it brings the restored database up to this version's schema.",
    ].join("\n");
  } catch (error) {
    // A refusal becomes an AdminError, so the user sees one sentence; other errors pass through
    // unchanged.
    if (error instanceof BackupRefused)
      throw new AdminError(`Nothing ${command === "backup" ? "written" : "restored"}: ${error.message}`);
    if (error instanceof FolderBusy) throw new AdminError(`Nothing restored: ${error.message}.`);
    throw error;
  }
}
