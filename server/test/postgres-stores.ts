// The PostgreSQL side of helpers.ts: a database of its own for each test, copied from a template
// that was migrated and seeded once, on the cluster of postgres-cluster.ts.
import { randomUUID } from "node:crypto";
import { inject } from "vitest";
import { openPool, type Sql } from "../src/db/postgres/connect.ts";
import type { Listen } from "../src/db/postgres/listened.ts";
import { migrate } from "../src/db/postgres/migrate.ts";
import { CHANNELS, pgStore } from "../src/db/postgres/store.ts";
import type { Store } from "../src/domain/store.ts";
import type { SharedStores, StoreProbe } from "./helpers.ts";

/** Connections per test store: enough for requests to overlap, few enough for many stores at once. */
const POOL = { max: 4, idleSeconds: 1, unref: true };

/** The URL of one database of the test cluster. */
export const databaseUrl = (database: string): string => {
  const url = new URL(inject("pgUrl"));
  url.pathname = `/${database}`;
  return url.toString();
};

/** Runs `work` on the cluster's maintenance database, for what no database of a test may do. */
async function onCluster<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
  const sql = openPool(inject("pgUrl"), { max: 1 });
  try {
    return await work(sql);
  } finally {
    await sql.end();
  }
}

/** A new database, empty or copied from `template`; gives its name. */
export function createDatabase(template?: string): Promise<string> {
  const name = `${template === undefined ? "seed" : "t"}_${randomUUID().replaceAll("-", "")}`;
  return onCluster(async (sql) => {
    // A file copy of a small template is the quicker way with fsync off.
    await sql`CREATE DATABASE ${sql(name)} ${template === undefined ? sql`` : sql`TEMPLATE ${sql(template)} STRATEGY FILE_COPY`}`;
    return name;
  });
}

/** A migrated database that `seed` filled, to copy for each test; gives its name. */
export async function seededTemplate(seed: (store: Store) => Promise<void>): Promise<string> {
  const name = await createDatabase();
  const sql = openPool(databaseUrl(name), POOL);
  try {
    await migrate(sql);
    await seed(pgStore(sql));
  } finally {
    // A template takes no connections while it is copied.
    await sql.end();
  }
  return name;
}

/** A store on a copy of the template, and the pool beneath it. */
export async function copyOf(template: string): Promise<{ sql: Sql; store: Store }> {
  const sql = openPool(databaseUrl(await createDatabase(template)), POOL);
  return { sql, store: pgStore(sql) };
}

/** A store on a copy of the template, the pool beneath it and the copy's URL. */
export async function urlCopyOf(template: string): Promise<{ url: string; sql: Sql; store: Store }> {
  const url = databaseUrl(await createDatabase(template));
  const sql = openPool(url, POOL);
  return { url, sql, store: pgStore(sql) };
}

type Channel = keyof typeof CHANNELS;

/**
 * A store's listening as a test sees it: when it is connected and each notification heard. Held,
 * the store is never told that it listens (as before the connection is made).
 */
function observedListen(sql: Sql, held: boolean) {
  let connected: () => void = () => {};
  const listening = new Promise<void>((resolve) => {
    connected = resolve;
  });
  const waiting = new Map<string, (() => void)[]>();
  const listen: Listen = (channel, onnotify, onlisten, onerror) =>
    sql.listen(
      channel,
      (payload) => {
        onnotify(payload);
        for (const heard of waiting.get(channel)?.splice(0) ?? []) heard();
      },
      () => {
        if (held) return;
        onlisten();
        connected();
      },
      onerror,
    );
  const told = (channel: Channel) =>
    new Promise<void>((resolve) => {
      const name = CHANNELS[channel];
      waiting.set(name, [...(waiting.get(name) ?? []), resolve]);
    });
  return { listen, listening, told };
}

/** `count` pools, as of so many server processes, on one copy of the template. */
export async function sharedCopies(template: string, count: number, held: boolean): Promise<SharedStores> {
  const url = databaseUrl(await createDatabase(template));
  const pools = Array.from({ length: count }, () => openPool(url, POOL));
  const observed = pools.map((sql) => observedListen(sql, held));
  return {
    stores: pools.map((sql, i) => pgStore(sql, observed[i]?.listen)),
    listening: (i) => observed[i]?.listening ?? Promise.reject(new Error(`no store ${i}`)),
    told: (i, channel) => observed[i]?.told(channel) ?? Promise.reject(new Error(`no store ${i}`)),
    close() {
      for (const sql of pools) void sql.end();
    },
  };
}

/** Every violated foreign key: the referencing rows whose key has no row it refers to. */
async function foreignKeyViolations(sql: Sql): Promise<unknown[]> {
  const keys = await sql<{ child: string; parent: string; fk: string[]; pk: string[] }[]>`
    SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent,
      ARRAY(SELECT attname FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
        JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY i)::text[] AS fk,
      ARRAY(SELECT attname FROM unnest(c.confkey) WITH ORDINALITY k(n, i)
        JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY i)::text[] AS pk
    FROM pg_constraint c WHERE c.contype = 'f'`;
  const found: unknown[] = [];
  for (const key of keys) {
    const joined = key.fk.map((column, i) => sql`p.${sql(key.pk[i] ?? "")} = c.${sql(column)}`);
    const matches = joined.reduce((all, one) => sql`${all} AND ${one}`);
    const rows = await sql`
      SELECT ${key.child} AS "table", ${key.parent} AS parent FROM ${sql(key.child)} c
      WHERE ${sql(key.fk[0] ?? "")} IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM ${sql(key.parent)} p WHERE ${matches})`;
    found.push(...rows);
  }
  return found;
}

/** The engine's own check of every B-tree index against its table; SQLite's answer when all is well. */
async function integrity(sql: Sql): Promise<unknown> {
  await sql`CREATE EXTENSION IF NOT EXISTS amcheck`;
  try {
    await sql`
      SELECT bt_index_check(i.indexrelid, true) FROM pg_index i
      JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_am am ON am.oid = c.relam
      JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE am.amname = 'btree' AND n.nspname = 'public'`;
    return [{ integrity_check: "ok" }];
  } catch (error) {
    return [{ integrity_check: (error as Error).message }];
  }
}

export function pgProbe(sql: Sql): StoreProbe {
  return {
    loginFailures: async () =>
      Object.fromEntries(
        (
          await sql<{ key: string; n: number }[]>`
            SELECT scope || ' ' || bucket || ' ' || subject AS key, count(*) AS n FROM login_failures GROUP BY 1`
        ).map((row) => [row.key, row.n]),
      ),
    async contents() {
      const tables = await sql<{ name: string }[]>`
        SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'
          AND tablename NOT LIKE '%session%' AND tablename <> 'login_failures'
        ORDER BY tablename COLLATE "C"`;
      const rows = [];
      for (const { name } of tables)
        rows.push(
          (
            await sql<{ row: unknown }[]>`
            SELECT to_jsonb(t) AS row FROM ${sql(name)} t ORDER BY to_jsonb(t)::text COLLATE "C"`
          ).map((r) => r.row),
        );
      return JSON.stringify(rows);
    },
    integrityCheck: () => integrity(sql),
    foreignKeyCheck: () => foreignKeyViolations(sql),
    async dropTable(name) {
      await sql`DROP TABLE ${sql(name)} CASCADE`;
    },
    async ageRemovals() {
      await sql`UPDATE change_removals SET at = '2000-01-01T00:00:00.000Z'`;
    },
    closeStore: () => sql.end({ timeout: 0 }),
  };
}
