// Moving a company from SQLite to PostgreSQL: the whole database copied into an empty, migrated
// PostgreSQL database, as it is (ids, change stamps, the session epoch), then checked.
import { readdirSync } from "node:fs";
import type { Writable } from "node:stream";
import Database from "better-sqlite3";
import { type Queryable, type Sql, withoutNul } from "./postgres/connect.ts";
import { migrateWithin } from "./postgres/migrate.ts";

/** Rows read from SQLite and written to PostgreSQL at a time: memory stays flat on any size. */
const BATCH = 5000;
/** Rows compared field by field per table: the first, the last and random ones between. */
const SAMPLE_ENDS = 50;
const SAMPLE_RANDOM = 100;
/** Rows the migrations write themselves (the one row of each singleton table), replaced by the copy's. */
const SINGLETONS = new Set([
  "parameters",
  "server_keys",
  "trip_numbering",
  "session_epoch",
  "change_counter",
]);
/** Bookkeeping of each engine's own migrations, not copied. */
const OWN_TABLES = new Set(["schema_migrations"]);
/** SQLite's counter of the change feed, whose number PostgreSQL keeps in the sequence change_numbers. */
const COUNTER = { table: "change_counter", column: "seq" };

const SQLITE_MIGRATIONS = new URL("./sqlite/migrations/", import.meta.url);
const PG_MIGRATIONS = new URL("./postgres/migrations/", import.meta.url);

/** A copy that cannot start, with what to do about it. */
export class CopyRefused extends Error {}

interface TableCheck {
  table: string;
  sourceRows: number;
  targetRows: number;
  sampled: number;
  /** What differs, one line each; none when the copy is exact. */
  differences: string[];
}

interface Column {
  name: string;
  /** PostgreSQL's data_type: how a SQLite value reads in it. */
  type: string;
}

interface Table {
  name: string;
  columns: Column[];
  key: string[];
}

const sqlFiles = (dir: URL) =>
  readdirSync(dir)
    .filter((name) => name.endsWith(".sql"))
    .sort();

/** The copy needs both databases at the same schema: SQLite at its last migration, named as PostgreSQL's. */
function checkSqliteMigrations(db: Database.Database): void {
  const expected = sqlFiles(SQLITE_MIGRATIONS);
  const last = expected.at(-1) ?? "";
  let applied: string[];
  try {
    applied = db
      .prepare<[], { name: string }>("SELECT name FROM schema_migrations ORDER BY name")
      .all()
      .map((row) => row.name);
  } catch {
    throw new CopyRefused("The SQLite file is not a Vorna database (it has no schema_migrations table).");
  }
  if (applied.join("\n") !== expected.join("\n"))
    throw new CopyRefused(
      `The SQLite database is at migration ${applied.at(-1) ?? "(none)"}, this server's last is ${last}: ` +
        "start this version of the server once on it (npm start with its DATA_DIR), stop it, then copy.",
    );
  // PostgreSQL's first migration holds SQLite's first ten, under the number of the last of them.
  const number = (name: string | undefined) => name?.split("_")[0];
  if (number(sqlFiles(PG_MIGRATIONS).at(-1)) !== number(last))
    throw new CopyRefused(
      `The PostgreSQL migrations do not end at ${last}, SQLite's last: this build cannot copy.`,
    );
}

/**
 * Tables in an order where each comes after the tables its foreign keys refer to. A full-text
 * index (a virtual table and its shadows) is not data: PostgreSQL keeps its own.
 */
function tablesInKeyOrder(db: Database.Database): string[] {
  const names = db
    .prepare<[], { name: string }>(
      `SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%'
       ORDER BY name`,
    )
    .all()
    .map((row) => row.name)
    .filter((name) => !OWN_TABLES.has(name));
  const parents = new Map(
    names.map((name) => [
      name,
      db
        .prepare<[string], { table: string }>(`SELECT "table" FROM pragma_foreign_key_list(?)`)
        .all(name)
        .map((row) => row.table)
        .filter((parent) => parent !== name),
    ]),
  );
  const ordered: string[] = [];
  const visit = (name: string) => {
    if (ordered.includes(name)) return;
    for (const parent of parents.get(name) ?? []) visit(parent);
    ordered.push(name);
  };
  for (const name of names) visit(name);
  return ordered;
}

/**
 * Each table's columns as both engines have them; a table or column that only one has refuses.
 * PostgreSQL's generated columns are made from the others, not copied.
 */
async function describeTables(db: Database.Database, sql: Queryable, names: string[]): Promise<Table[]> {
  const pgColumns = await sql<{ table: string; column: string; type: string }[]>`
    SELECT table_name AS table, column_name AS column, data_type AS type
    FROM information_schema.columns WHERE table_schema = current_schema() AND is_generated = 'NEVER'`;
  return names.map((name) => {
    const sqliteColumns = db
      .prepare<[string], { name: string; pk: number }>("SELECT name, pk FROM pragma_table_info(?)")
      .all(name)
      .filter((c) => name !== COUNTER.table || c.name !== COUNTER.column);
    const columns = sqliteColumns.map((c) => {
      const pg = pgColumns.find((p) => p.table === name && p.column === c.name);
      if (!pg) throw new CopyRefused(`PostgreSQL has no column ${name}.${c.name}: the schemas differ.`);
      return { name: c.name, type: pg.type };
    });
    const extra = pgColumns.filter((p) => p.table === name && !columns.some((c) => c.name === p.column));
    if (extra.length > 0 || !pgColumns.some((p) => p.table === name))
      throw new CopyRefused(`The table ${name} differs between the two databases: the schemas differ.`);
    const key = sqliteColumns
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    return { name, columns, key };
  });
}

/** A SQLite value as PostgreSQL's column holds it. */
function normalise(value: unknown, type: string): unknown {
  if (value === null || value === undefined) return null;
  if (type === "boolean") return value === true || value === 1 || value === "1" || value === "t";
  if (["bigint", "integer", "smallint", "double precision"].includes(type)) return Number(value);
  if (typeof value === "bigint") return String(value);
  return withoutNul(String(value));
}

/** A value in COPY's text format. */
function copyText(value: unknown): string {
  if (value === null) return "\\N";
  if (typeof value === "boolean") return value ? "t" : "f";
  return String(value).replace(
    /[\\\t\n\r]/g,
    (c) => ({ "\\": "\\\\", "\t": "\\t", "\n": "\\n", "\r": "\\r" })[c] ?? c,
  );
}

/** Writes `chunk`, waiting for the stream to drain when it asks to. */
const write = (stream: Writable, chunk: string) =>
  new Promise<void>((resolve, reject) => {
    if (stream.write(chunk)) return resolve();
    const drained = () => {
      stream.off("error", failed);
      resolve();
    };
    const failed = (error: Error) => {
      stream.off("drain", drained);
      reject(error);
    };
    stream.once("drain", drained);
    stream.once("error", failed);
  });

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Every row of `table`, in rowid order, through COPY; gives how many. */
async function copyTable(db: Database.Database, tx: Queryable, table: Table): Promise<number> {
  const names = table.columns.map((c) => quoted(c.name)).join(", ");
  const page = db.prepare<[number, number], Record<string, unknown>>(
    `SELECT rowid AS "rowid:copy", ${names} FROM ${quoted(table.name)} WHERE rowid > ? ORDER BY rowid LIMIT ?`,
  );
  const stream = await tx.unsafe(`COPY ${quoted(table.name)} (${names}) FROM STDIN`).writable();
  const done = new Promise<void>((resolve, reject) => {
    stream.once("finish", resolve);
    stream.once("error", reject);
  });
  let count = 0;
  let after = 0;
  for (;;) {
    const rows = page.all(after, BATCH);
    if (rows.length === 0) break;
    const lines = rows.map(
      (row) => `${table.columns.map((c) => copyText(normalise(row[c.name], c.type))).join("\t")}\n`,
    );
    await write(stream, lines.join(""));
    count += rows.length;
    after = Number(rows.at(-1)?.["rowid:copy"]);
  }
  stream.end();
  await done;
  return count;
}

/** Identity columns' next values past the ids copied, so that new rows take ids never used. */
async function moveIdentities(tx: Queryable): Promise<void> {
  const identities = await tx<{ table: string; column: string }[]>`
    SELECT table_name AS table, column_name AS column FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`;
  for (const { table, column } of identities) {
    await tx.unsafe(
      `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE(MAX(${quoted(column)}), 1), MAX(${quoted(column)}) IS NOT NULL) FROM ${quoted(table)}`,
      [quoted(table), column],
    );
  }
}

/** The change feed's latest number in SQLite. */
const counterSeq = (db: Database.Database): number =>
  db.prepare<[], { seq: number }>("SELECT seq FROM change_counter WHERE id = 1").get()?.seq ?? 0;

/** Where the sequence stands, when that is not where SQLite's counter does. */
async function counterDifferences(db: Database.Database, sql: Sql): Promise<string[]> {
  const [row] = await sql<{ taken: number }[]>`SELECT change_numbers_taken() AS taken`;
  const seq = counterSeq(db);
  return row?.taken === seq
    ? []
    : [`the change feed's number is ${seq} in SQLite, ${String(row?.taken)} in PostgreSQL`];
}

/** The tables of a new database hold nothing but the rows their migration wrote. */
async function checkEmpty(sql: Queryable, tables: Table[]): Promise<void> {
  for (const table of tables) {
    if (SINGLETONS.has(table.name)) continue;
    const [row] = await sql.unsafe<{ any: boolean }[]>(
      `SELECT EXISTS (SELECT 1 FROM ${quoted(table.name)}) AS any`,
    );
    if (row?.any)
      throw new CopyRefused(
        `The PostgreSQL database is not empty (${table.name} has rows): copy into a new database only.`,
      );
  }
}

/** The rows to compare: the first and last by rowid, and random ones between. */
function sampleRows(db: Database.Database, table: Table): Record<string, unknown>[] {
  const name = quoted(table.name);
  const ends = db
    .prepare<[number, number], Record<string, unknown>>(
      `SELECT * FROM (SELECT rowid AS r, * FROM ${name} ORDER BY rowid LIMIT ?)
       UNION SELECT * FROM (SELECT rowid AS r, * FROM ${name} ORDER BY rowid DESC LIMIT ?)`,
    )
    .all(SAMPLE_ENDS, SAMPLE_ENDS);
  const range = db
    .prepare<[], { low: number | null; high: number | null }>(
      `SELECT MIN(rowid) AS low, MAX(rowid) AS high FROM ${name}`,
    )
    .get();
  const at = db.prepare<[number], Record<string, unknown>>(
    `SELECT rowid AS r, * FROM ${name} WHERE rowid >= ? ORDER BY rowid LIMIT 1`,
  );
  const rows = new Map(ends.map((row) => [row.r, row]));
  if (range?.low != null && range.high != null) {
    for (let i = 0; i < SAMPLE_RANDOM; i++) {
      const row = at.get(range.low + Math.floor(Math.random() * (range.high - range.low + 1)));
      if (row) rows.set(row.r, row);
    }
  }
  return [...rows.values()];
}

/** Row counts, and the sampled rows field by field, of both databases. */
async function checkTable(db: Database.Database, sql: Sql, table: Table): Promise<TableCheck> {
  const name = quoted(table.name);
  const sourceRows = db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${name}`).get()?.n ?? 0;
  const [counted] = await sql.unsafe<{ n: number }[]>(`SELECT COUNT(*)::int AS n FROM ${name}`);
  const targetRows = counted?.n ?? 0;
  const differences =
    sourceRows === targetRows ? [] : [`${sourceRows} rows in SQLite, ${targetRows} in PostgreSQL`];
  const key = table.key.length > 0 ? table.key : table.columns.map((c) => c.name);
  const where = key.map((column, i) => `${quoted(column)} = $${i + 1}`).join(" AND ");
  const columns = table.columns.map((c) => quoted(c.name)).join(", ");
  const sample = sampleRows(db, table);
  for (const row of sample) {
    const keyValues = key.map((column) => {
      const type = table.columns.find((c) => c.name === column)?.type ?? "text";
      return normalise(row[column], type);
    });
    const found = await sql.unsafe<Record<string, unknown>[]>(
      `SELECT ${columns} FROM ${name} WHERE ${where}`,
      keyValues as never[],
    );
    const copied = found[0];
    const keyText = key.map((column, i) => `${column}=${String(keyValues[i])}`).join(", ");
    if (!copied) {
      differences.push(`${keyText}: missing in PostgreSQL`);
      continue;
    }
    for (const column of table.columns) {
      const source = normalise(row[column.name], column.type);
      const target = copied[column.name] ?? null;
      if (source !== target)
        differences.push(
          `${keyText}: ${column.name} is ${JSON.stringify(source)} in SQLite, ${JSON.stringify(target)} in PostgreSQL`,
        );
    }
  }
  if (table.name === COUNTER.table) differences.push(...(await counterDifferences(db, sql)));
  return { table: table.name, sourceRows, targetRows, sampled: sample.length, differences };
}

export interface StoreCopy {
  tables: TableCheck[];
  ms: number;
}

/** The first line of what went wrong, without a stack: the command prints it as it is. */
export const plainMessage = (error: unknown): string =>
  (error instanceof Error ? error.message : String(error)).split("\n")[0] ?? "";

/**
 * Copies the SQLite database at `file` into the PostgreSQL database of `sql` (migrated here when
 * new; refused when it holds any row), in one transaction with the tables' triggers off, then
 * checks it. A copy that fails is undone whole, the migration with it.
 */
export async function copySqliteToPostgres(
  file: string,
  sql: Sql,
  say: (line: string) => void = () => undefined,
): Promise<StoreCopy> {
  const started = performance.now();
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new CopyRefused(`The SQLite database ${file} cannot be opened: ${(error as Error).message}`);
  }
  try {
    checkSqliteMigrations(db);
    const tables = await sql
      .begin(async (tx) => {
        await migrateWithin(tx);
        const tables = await describeTables(db, tx, tablesInKeyOrder(db));
        await checkEmpty(tx, tables);
        // The tables' own triggers off, which their owner may do (no superuser needed): the change
        // stamps and the session epoch are copied as they are, not made anew. Foreign keys still
        // hold, and the key order satisfies them.
        const triggers = async (state: "DISABLE" | "ENABLE") => {
          for (const t of tables) await tx.unsafe(`ALTER TABLE ${quoted(t.name)} ${state} TRIGGER USER`);
        };
        await triggers("DISABLE");
        for (const table of tables) {
          if (SINGLETONS.has(table.name)) await tx.unsafe(`DELETE FROM ${quoted(table.name)}`);
          const tableStart = performance.now();
          const rows = await copyTable(db, tx, table);
          say(`  ${table.name}: ${rows} rows in ${((performance.now() - tableStart) / 1000).toFixed(1)} s`);
        }
        await triggers("ENABLE");
        await moveIdentities(tx);
        // New changes are numbered after the copied stamps.
        await tx`SELECT setval('change_numbers', ${counterSeq(db)}, true)`;
        return tables;
      })
      .catch((error: unknown) => {
        if (error instanceof CopyRefused) throw error;
        throw new CopyRefused(`the copy failed and was undone (${plainMessage(error)}).`);
      });
    const checks: TableCheck[] = [];
    for (const table of tables) checks.push(await checkTable(db, sql, table));
    return { tables: checks, ms: performance.now() - started };
  } finally {
    db.close();
  }
}
