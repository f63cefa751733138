// The trip board's pages on PostgreSQL keep to the trips' creation index over a month of history:
// no sequential scan of the trips, no sort of them; a rare word is found through the trigram index.
import postgres from "postgres";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Queryable } from "../src/db/postgres/connect.ts";
import { migrate } from "../src/db/postgres/migrate.ts";
import { pgTrips } from "../src/db/postgres/trips.ts";
import type { BoardFilter } from "../src/domain/trip-store.ts";
import { createDatabase, databaseUrl } from "./postgres-stores.ts";

const statements: { query: string; parameters: unknown[] }[] = [];
let sql: postgres.Sql;

beforeAll(async () => {
  sql = postgres(databaseUrl(await createDatabase()), {
    max: 1,
    onnotice: () => {},
    debug: (_connection, query, parameters) => statements.push({ query, parameters }),
  });
  await migrate(sql as never);
  // A month of trips, one a minute, closed; without the change feed's stamps, which take long row by row.
  await sql`ALTER TABLE trips DISABLE TRIGGER USER`;
  await sql`
    INSERT INTO trips (nro, fields, created_at, state, closed_at)
    SELECT 'h' || i, '{}', to_char(timestamp '2026-11-01' + i * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS.000"Z"'),
      'closed', to_char(timestamp '2026-11-01' + i * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS.000"Z"')
    FROM generate_series(1, 43200) i`;
  await sql`ALTER TABLE trips ENABLE TRIGGER USER`;
  await sql`ANALYZE trips`;
}, 60_000);

afterAll(() => sql.end());

it.each<[string, BoardFilter]>([
  ["the newest page", { limit: 51 }],
  ["a later page", { limit: 51, before: { createdAt: "2026-11-20T00:00:00.000Z", id: 30_000 } }],
  ["one day", { limit: 51, createdFrom: "2026-11-10T03:00:00.000Z", createdTo: "2026-11-11T03:00:00.000Z" }],
  ["a word most trips hold", { limit: 51, words: ["h1"] }],
])("the trip board reads %s by trips_created", async (_label, filter) => {
  const plan = await boardPlan(filter);
  expect(plan).toMatch(/Index Scan Backward using trips_created on trips/);
  expect(plan).not.toMatch(/Seq Scan on trips\b|Sort\b/);
});

it("the trip board finds a rare word through the trigram index", async () => {
  const plan = await boardPlan({ limit: 51, words: ["H4321"] });
  expect(plan).toMatch(/Bitmap Index Scan on trips_search/);
  expect(plan).not.toMatch(/Seq Scan on trips\b/);
});

/** The plan of the store's own statement, as it runs it. */
async function boardPlan(filter: BoardFilter): Promise<string> {
  statements.length = 0;
  await pgTrips(sql as unknown as Queryable).board(filter);
  const [board] = statements;
  if (!board) throw new Error("no statement ran");
  return (await sql.unsafe<{ "QUERY PLAN": string }[]>(`EXPLAIN ${board.query}`, board.parameters as never[]))
    .map((row) => row["QUERY PLAN"])
    .join("\n");
}
