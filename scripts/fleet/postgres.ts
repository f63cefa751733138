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

export interface RunDatabase {
  url: string;
  stop(): void;
}

/** The cluster, started, with the copy of `sqliteFile` checked; it goes when stopped. */
export async function postgresCopy(sqliteFile: string, say: (line: string) => void): Promise<RunDatabase> {
  const cluster = await startThrowawayCluster({ parent: tmpdir(), durable: true, settings: SETTINGS });
  const sql = openPool(cluster.url, { max: 2 });
  try {
    const started = performance.now();
    const copy = await copySqliteToPostgres(sqliteFile, sql, say);
    const different = copy.tables.filter((table) => table.differences.length > 0);
    if (different.length > 0)
      throw new Error(`the copy differs from the seed: ${JSON.stringify(different.slice(0, 3))}`);
    const rows = copy.tables.reduce((sum, table) => sum + table.sourceRows, 0);
    say(
      `Copied ${rows} rows into PostgreSQL and checked them in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    return cluster;
  } catch (error) {
    cluster.stop();
    throw error;
  } finally {
    await sql.end();
  }
}
