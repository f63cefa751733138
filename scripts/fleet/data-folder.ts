// A fresh data folder per run, copied from a seeded template kept in a cache folder.
import { createHash } from "node:crypto";
import {
  constants,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { migrationNames, type SeedPlan, type SeedResult, seedTemplate } from "./seed.ts";
import { DATABASE_FILE } from "./server-parts.ts";

const cacheDir = (): string => join(process.env.TMPDIR || tmpdir(), "vorna-fleet");

/** What makes a template stale: another migration list, or another seed. */
function fingerprint(): string {
  const seedSource = readFileSync(fileURLToPath(new URL("./seed.ts", import.meta.url)));
  return createHash("sha256")
    .update(migrationNames().join("\n"))
    .update(seedSource)
    .digest("hex")
    .slice(0, 12);
}

export interface Template {
  file: string;
  /** Undefined when the cached copy was used. */
  seed?: SeedResult;
  bytes: number;
}

/** The seeded template for `plan`, made now unless the cache holds a current one. */
export function template(plan: SeedPlan, say: (line: string) => void): Template {
  const dir = cacheDir();
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const name = `${plan.vehicles}-${plan.historyDays}-r${plan.routeReports}-w${plan.onRoad}`;
  const file = join(dir, `${name}-${fingerprint()}.sqlite`);
  try {
    return { file, bytes: statSync(file).size };
  } catch {
    // Not cached yet: seeded below.
  }
  // Older templates of this plan go; another run's template being written (or just written) stays.
  const stale = (f: string) => f.startsWith(`${name}-`) && f !== basename(file) && !f.includes(".partial-");
  for (const old of readdirSync(dir).filter(stale)) rmSync(join(dir, old), { force: true });
  say(`Seeding ${plan.vehicles} vehicles with ${plan.historyDays} days of history into ${file} ...`);
  const partial = `${file}.partial-${process.pid}`;
  try {
    const seed = seedTemplate(partial, plan);
    renameSync(partial, file);
    return { file, seed, bytes: statSync(file).size };
  } finally {
    rmSync(partial, { force: true });
  }
}

/** A new private data folder holding a copy of the template's database. */
export function freshDataFolder(source: Template): { dir: string; database: string } {
  const dir = mkdtempSync(join(tmpdir(), "vorna-fleet-run-"));
  const database = join(dir, DATABASE_FILE);
  copyFileSync(source.file, database, constants.COPYFILE_FICLONE);
  return { dir, database };
}
