// A build's migration files and what a database records of those applied to it, for both engines:
// a database that a newer build migrated, or whose applied migration was edited since, is refused.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";

export interface MigrationFile {
  name: string;
  sql: string;
  /** sha256 of the file's text, hex. */
  checksum: string;
}

/** What the migrations table holds of one; null for those recorded before checksums were. */
export interface AppliedMigration {
  name: string;
  checksum: string | null;
}

/** The migration files of a folder, in the order they apply. */
export function migrationFiles(folder: URL): MigrationFile[] {
  return readdirSync(folder)
    .filter((name) => name.endsWith(".sql"))
    .sort()
    .map((name) => {
      const sql = readFileSync(new URL(name, folder), "utf8");
      return { name, sql, checksum: createHash("sha256").update(sql).digest("hex") };
    });
}

/** A database this build must not serve, with what to do about it. */
export class MigrationRefused extends Error {}

/** Throws when a recorded migration is unknown to this build or its checksum differs. */
export function checkApplied(applied: readonly AppliedMigration[], files: readonly MigrationFile[]): void {
  const known = new Map(files.map((file) => [file.name, file.checksum]));
  for (const { name, checksum } of applied) {
    const expected = known.get(name);
    if (expected === undefined)
      throw new MigrationRefused(
        `the database was migrated by a newer version of the server (migration ${name} is unknown to this one): ` +
          "run that version, or restore the backup taken before the upgrade",
      );
    if (checksum !== null && checksum !== expected)
      throw new MigrationRefused(
        `the migration ${name} applied to the database differs from this version's file (checksum ${checksum.slice(0, 12)}… recorded, ${expected.slice(0, 12)}… here): the file was edited after release`,
      );
  }
}
