// Opening the PostgreSQL store of a server process: its pool, the schema brought up to date.
import type { Store } from "../../domain/store.ts";
import { openPool, type PoolOptions, type Sql } from "./connect.ts";
import { migrate } from "./migrate.ts";
import { pgStore } from "./store.ts";

export interface PgStore {
  store: Store;
  /** Runs the job here when no other process holds its lock, and gives whether it ran. */
  exclusive(name: string, run: () => Promise<void>): Promise<boolean>;
  /** Waits for the queries under way, then closes every connection. */
  close(): Promise<void>;
}

/**
 * Connects (failing when the database cannot be reached), applies the migrations not applied yet
 * and gives the store.
 */
export async function openPgStore(url: string, pool: PoolOptions): Promise<PgStore> {
  const sql = openPool(url, pool);
  try {
    await migrate(sql);
  } catch (error) {
    await sql.end({ timeout: 0 });
    throw error;
  }
  return { store: pgStore(sql), exclusive: exclusiveJobs(sql), close: () => sql.end({ timeout: 5 }) };
}

/**
 * One process at a time runs each job: the one that takes the session advisory lock named after it
 * (on a connection of its own for the run); the others skip that run.
 */
function exclusiveJobs(sql: Sql): PgStore["exclusive"] {
  return async (name, run) => {
    const connection = await sql.reserve();
    try {
      const [row] = await connection<{ taken: boolean }[]>`
        SELECT pg_try_advisory_lock(hashtext(${`job ${name}`})) AS taken`;
      if (!row?.taken) return false;
      try {
        await run();
      } finally {
        await connection`SELECT pg_advisory_unlock(hashtext(${`job ${name}`}))`;
      }
      return true;
    } finally {
      connection.release();
    }
  };
}
