// The trip board's pages on PostgreSQL keep to the trips' creation index over a month of history:
// no sequential scan of the trips, no sort of them; a rare word is found through the trigram index.
// The bookings of a day, and those coming due, are read through the pickup index; the shift reports
// through the time index of each step they count.
import postgres from "postgres";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pgBookings } from "../src/db/postgres/bookings.ts";
import type { Queryable } from "../src/db/postgres/connect.ts";
import { migrate } from "../src/db/postgres/migrate.ts";
import { pgShiftReports } from "../src/db/postgres/shift-reports.ts";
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

it.each<[string, (on: Queryable) => Promise<unknown>]>([
  ["of a day", (on) => pgBookings(on).between("2027-01-02T03:00:00.000Z", "2027-01-03T03:00:00.000Z", 500)],
  ["coming due", (on) => pgBookings(on).due("2027-01-02T18:00:00.000Z", 100)],
])("the bookings %s are read through trips_pickup", async (_label, read) => {
  const plan = await planOf(read);
  expect(plan).toMatch(/Index Scan using trips_pickup on trips/);
  expect(plan).not.toMatch(/Seq Scan on trips\b|Sort\b/);
});

/** One night in Buenos Aires (22:00 to 06:00, UTC−3) by its hours, as a shift report asks for it. */
const NIGHT_HOURS = Array.from({ length: 8 }, (_, i) => {
  const from = Date.parse("2026-11-11T01:00:00.000Z") + i * 3_600_000;
  return {
    from: new Date(from).toISOString(),
    to: new Date(from + 3_600_000).toISOString(),
    hour: (22 + i) % 24,
  };
});
const NIGHT = [{ from: NIGHT_HOURS[0]?.from ?? "", to: NIGHT_HOURS.at(-1)?.to ?? "" }];

describe("the shift reports", () => {
  beforeAll(async () => {
    // Every trip assigned, at the door and closed, by one of ten operators; one in ten annulled, one
    // in five rejected once.
    await sql`
      UPDATE trips SET assigned_at = created_at, at_door_at = closed_at, annulled = (id % 10 = 0),
        created_by = operator, assigned_by = operator, annulled_by = operator
      FROM (SELECT id AS of, CASE id % 10 WHEN 0 THEN 'operador' ELSE 'op' || (id % 10) END AS operator FROM trips) o
      WHERE id = o.of AND assigned_at IS NULL`;
    await sql`
      INSERT INTO trip_rejections (trip_id, mov, at)
      SELECT id, '101', created_at FROM trips WHERE id % 5 = 0 AND NOT EXISTS (SELECT 1 FROM trip_rejections)`;
    await sql`ANALYZE trips, trip_rejections`;
  });

  it.each<[string, (on: Queryable) => Promise<unknown>, string[]]>([
    [
      "each operator's figures",
      (on) => pgShiftReports(on).operatorFigures(NIGHT, undefined),
      [
        "trips_created",
        "trips_report_assigned",
        "trips_(report_)?closed",
        "trips_report_annulled",
        "trips_archive_report_ended",
      ],
    ],
    [
      "the waits for a vehicle",
      (on) => pgShiftReports(on).wait("assigned", NIGHT, undefined),
      ["trips_report_assigned"],
    ],
    [
      "the waits at the door",
      (on) => pgShiftReports(on).wait("atDoor", NIGHT, "operador"),
      ["trips_report_at_door"],
    ],
    ["the rejections", (on) => pgShiftReports(on).rejections(NIGHT), ["trip_rejections_report"]],
    [
      "the trips per hour",
      (on) => pgShiftReports(on).tripsByHour(NIGHT_HOURS, "operador"),
      ["trips_created"],
    ],
  ])("read %s through the steps' time indexes", async (_label, read, indexes) => {
    const plan = await planOf(read);
    for (const index of indexes) expect(plan).toMatch(new RegExp(`Index (Only )?Scan using ${index} on`));
    expect(plan).not.toMatch(/Seq Scan on (trips|trips_archive|trip_rejections)\b/);
  });
});

/** The plan of the trip board's statement, as the store runs it. */
const boardPlan = (filter: BoardFilter): Promise<string> => planOf((on) => pgTrips(on).board(filter));

/** The plan of the store's own statement, as it runs it. */
async function planOf(read: (on: Queryable) => Promise<unknown>): Promise<string> {
  statements.length = 0;
  await read(sql as unknown as Queryable);
  const [statement] = statements;
  if (!statement) throw new Error("no statement ran");
  return (
    await sql.unsafe<{ "QUERY PLAN": string }[]>(
      `EXPLAIN ${statement.query}`,
      statement.parameters as never[],
    )
  )
    .map((row) => row["QUERY PLAN"])
    .join("\n");
}
