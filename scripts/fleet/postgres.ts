// A fleet run on PostgreSQL: a throwaway cluster made for the run, holding a copy of the run's
// seeded SQLite database, made as an operator moves a company (npm run admin -- migrate-store).
import { tmpdir } from "node:os";
import { copySqliteToPostgres, openPool, startThrowawayCluster } from "./server-parts.ts";

/**
 * fsync on, as a real server keeps it, for a fair figure; a gigabyte of shared buffers, as a
 * machine of this size would be given; connections for many server processes' pools
 * (DATABASE_POOL each).
 */
const SETTINGS = ["shared_buffers=1GB", "max_connections=500"];

/** The run's cluster, started; its folder goes when it stops. */
export const startRunDatabase = () =>
  startThrowawayCluster({ parent: tmpdir(), durable: true, settings: SETTINGS });

/** Copies `sqliteFile` into the database at `url` and checks the copy. */
export async function copyInto(url: string, sqliteFile: string, say: (line: string) => void): Promise<void> {
  const sql = openPool(url, { max: 2 });
  try {
    const started = performance.now();
    const copy = await copySqliteToPostgres(sqliteFile, sql);
    const different = copy.tables.filter((table) => table.differences.length > 0);
    if (different.length > 0)
      throw new Error(`the copy differs from the seed: ${JSON.stringify(different.slice(0, 3))}`);
    const rows = copy.tables.reduce((sum, table) => sum + table.sourceRows, 0);
    say(
      `Copied ${rows} rows into PostgreSQL and checked them in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
  } finally {
    await sql.end();
  }
}
