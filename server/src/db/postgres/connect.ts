// The connection pool of one server process to its PostgreSQL database.
import postgres from "postgres";

/** Every bigint the schema holds (ids, numbers of the change feed, times in ms) fits a number exactly. */
const NUMBER_INT8 = {
  to: 20,
  from: [20],
  serialize: (value: number) => String(value),
  parse: (text: string) => Number(text),
};

/**
 * PostgreSQL texts cannot hold U+0000, which SQLite keeps: a text sent with one has it as U+FFFD
 * instead (no stored key has a U+0000, so a lookup by such a key still finds nothing).
 */
export const withoutNul = (text: string): string => text.replaceAll("\0", "\uFFFD");

const TEXT = { to: 25, from: [] as number[], serialize: withoutNul, parse: (text: string) => text };

const TYPES = { int8: NUMBER_INT8, text: TEXT };

export type Sql = postgres.Sql<{ int8: number; text: string }>;
/** What a store module's statements run on: the pool, or one transaction's connection. */
export type Queryable = postgres.ISql<{ int8: number; text: string }>;

export interface PoolOptions {
  /** Connections at most (DATABASE_POOL). */
  max: number;
  /** Seconds before an idle connection closes; none by default. */
  idleSeconds?: number;
  /** Idle connections and their timers hold no process open (tests, whose pools are never ended). */
  unref?: boolean;
}

/** A pool on `url` (postgres://…); it connects when first used. */
export function openPool(url: string, { max, idleSeconds, unref }: PoolOptions): Sql {
  return postgres(url, {
    max,
    types: TYPES,
    onnotice: false,
    idle_timeout: idleSeconds ?? null,
    connect_timeout: 10,
    unref_sockets: unref ?? false,
  });
}

/** The URL without its password, to name the database in messages. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== "") parsed.password = "***";
    return parsed.toString();
  } catch {
    return "(a DATABASE_URL that is not a URL)";
  }
}
