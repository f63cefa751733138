// `npm run bench:reports`: the office's shift reports over a month of a large fleet's trips, a third
// of them archived, on SQLite and on PostgreSQL (a throwaway cluster holding a copy of the same
// data); prints each kind of report's p50 and p99 as the domain answers it.

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { pgStore } from "../../server/src/db/postgres/store.ts";
import { openDatabase } from "../../server/src/db/sqlite/migrate.ts";
import { sqliteStore } from "../../server/src/db/sqlite/store.ts";
import { createCompanyTime, DEFAULT_TIME_ZONE } from "../../server/src/domain/company-time.ts";
import { applyRetention } from "../../server/src/domain/retention.ts";
import { type ShiftReportQuery, shiftReportService } from "../../server/src/domain/shift-reports.ts";
import type { Store } from "../../server/src/domain/store.ts";
import { cleanup, say } from "../fleet/run-kit.ts";
import { copySqliteToPostgres, openPool, startThrowawayCluster } from "../fleet/server-parts.ts";
import { numbers, timed, wholeNumber } from "./timings.ts";

const USAGE = `Usage: npm run bench:reports -- [--days D] [--vehicles V] [--per-day N] [--runs R]

Seeds D days of V vehicles' trips, N a vehicle a day (default 30 × 500 × 30), the first third of
the days archived, then asks each kind of report R times on SQLite and on PostgreSQL.`;

const DAY_MS = 86_400_000;
/**
 * A fixed date, so that the seeded trips, the archiving and the periods asked for don't depend on
 * the day the bench is run.
 */
const FIRST_DAY = "2026-11-01";
/**
 * One of the reports asks for "beto" by name; without him in this list it would time a report that
 * matches no trip.
 */
const OPERATORS = ["ana", "beto", "carla", "dario", "elena", "fede", "gabi", "hugo"];
/**
 * Shared by the seeding, the archive cutoff and the report service, so that they agree on where a
 * day begins.
 */
const time = createCompanyTime(DEFAULT_TIME_ZONE);

interface Options {
  days: number;
  vehicles: number;
  perDay: number;
  runs: number;
  help: boolean;
}

function readOptions(argv: readonly string[]): Options {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      days: { type: "string", default: "30" },
      vehicles: { type: "string", default: "500" },
      "per-day": { type: "string", default: "30" },
      runs: { type: "string", default: "50" },
      help: { type: "boolean", default: false },
    },
  });
  return {
    days: wholeNumber("days", values.days),
    vehicles: wholeNumber("vehicles", values.vehicles),
    perDay: wholeNumber("per-day", values["per-day"]),
    runs: wholeNumber("runs", values.runs),
    help: values.help,
  };
}

/**
 * The calendar date `offset` days after the first: day(0) is 2026-11-01 and day(29) is 2026-11-30.
 * It reckons in UTC, where each day has 24 hours, so no clock change can skip or repeat a date.
 */
const day = (offset: number) =>
  new Date(Date.parse(`${FIRST_DAY}T00:00:00Z`) + offset * DAY_MS).toISOString().slice(0, 10);

/**
 * The month's trips, evenly over it: each made by one of the desk's operators, assigned within
 * minutes, at the door within a quarter hour and closed within the hour; one in fifty annulled, one
 * in twenty rejected once before it was assigned.
 */
function seed(file: string, options: Options): void {
  const db = openDatabase(file);
  const total = options.days * options.vehicles * options.perDay;
  // The first day's start in the company's time zone, not UTC midnight, so the trips line up with
  // the days the reports ask for.
  const start = Date.parse(time.dayBounds(FIRST_DAY)?.from ?? "");
  // By default 2,592,000,000 / 450,000 = 5,760 ms between trips.
  const step = (options.days * DAY_MS) / total;
  const random = numbers(1);
  const insert = db.prepare<(string | number | null)[]>(
    `INSERT INTO trips (nro, fields, state, created_at, assigned_at, at_door_at, closed_at, created_by, assigned_by,
       annulled, annulled_by)
     VALUES (?, '{}', 'closed', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const reject = db.prepare<[number | bigint, string, string]>(
    "INSERT INTO trip_rejections (trip_id, mov, at) VALUES (?, ?, ?)",
  );
  // Rounds to the whole second, so the stored times end in ".000Z". The steps of a trip are at
  // least 20 seconds apart, so rounding can't change their order.
  const iso = (ms: number) => new Date(Math.round(ms / 1000) * 1000).toISOString();
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  db.transaction(() => {
    for (let i = 1; i <= total; i++) {
      const made = start + i * step;
      // Each time builds on the one before: assigned 20 seconds to 5 minutes after the trip is
      // made, at the door 2 to 15 minutes later, closed 5 to 45 minutes after that.
      const assigned = made + 20_000 + random() * 280_000;
      const door = assigned + 120_000 + random() * 780_000;
      const closed = door + 300_000 + random() * 2_400_000;
      // An annulled trip is still stored as closed; its annulled_by is the operator who made it,
      // while assigned_by is drawn separately.
      const annulled = random() < 0.02;
      const by = pick(OPERATORS);
      const { lastInsertRowid } = insert.run(
        String(i).padStart(7, "0"),
        iso(made),
        iso(assigned),
        iso(door),
        iso(closed),
        by,
        pick(OPERATORS),
        annulled ? 1 : 0,
        annulled ? by : null,
      );
      // The rejection falls 10 seconds before the assignment, and so at least 10 seconds after the
      // trip was made. With 500 vehicles its mov lies between 100 and 599.
      if (random() < 0.05) {
        reject.run(
          lastInsertRowid,
          String(100 + Math.floor(random() * options.vehicles)),
          iso(assigned - 10_000),
        );
      }
    }
  })();
  db.close();
}

/** Each kind of report, within the seeded month. */
function reports(options: Options): [string, ShiftReportQuery][] {
  const last = day(options.days - 1);
  // Seven days counting both ends: of 30 days, 2026-11-24 to 2026-11-30. In a shorter run it stops
  // at the first day instead of going before the data.
  const week = day(Math.max(0, options.days - 7));
  return [
    ["one morning shift", { from: last, to: last, shift: "morning" }],
    ["one day", { from: last, to: last }],
    ["one day, one operator", { from: last, to: last, operator: "beto" }],
    ["a week of nights", { from: week, to: last, shift: "night" }],
    ["a week", { from: week, to: last }],
    [`${options.days} days`, { from: FIRST_DAY, to: last }],
  ];
}

async function measure(engine: string, store: Store, options: Options): Promise<void> {
  const service = shiftReportService(store, time);
  // Each run repeats the same query, so the spread between p50 and p99 comes from the engine and
  // the machine, not from differing questions.
  for (const [kind, query] of reports(options))
    await timed(`${engine.padEnd(10)} ${kind.padEnd(22)}`, options.runs, async () => {
      const result = await service.report(query);
      // A refused query would be answered without doing the report's work, so it stops the bench
      // instead of passing for a fast time.
      if (!result.ok) throw new Error(`${kind}: refused (${result.field} ${result.problem})`);
    });
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), "vorna-reports-"));
  const stops: (() => Promise<void>)[] = [];
  const done = cleanup(dir, false, [], stops);
  try {
    const file = join(dir, "vorna.sqlite");
    const total = options.days * options.vehicles * options.perDay;
    say(`Seeding ${total} trips (${options.days} days × ${options.vehicles} vehicles × ${options.perDay})`);
    seed(file, options);
    const db = openDatabase(file);
    stops.push(async () => {
      db.close();
    });
    const store = sqliteStore(db);
    // The retention as it would run on the morning after the first third of the month.
    const cutoff = Date.parse(time.dayBounds(day(Math.floor(options.days / 3)))?.from ?? "");
    // A clock one day past the cutoff with one day of retention puts the limit back on the cutoff
    // itself. For 30 days that is the start of 2026-11-11, with ten days of trips before it. The
    // 1000-day limits lie far beyond the default month.
    const moved = await applyRetention(store, new Date(cutoff + DAY_MS), {
      retentionDays: 1,
      archiveDays: 1000,
      placesDays: 1000,
    });
    say(`Archived ${moved.tripsArchived} of them`);
    // Run after the archiving, so that the statistics describe the tables as the reports will find
    // them.
    db.exec("ANALYZE");
    await measure("sqlite", store, options);

    say("Copying them into a throwaway PostgreSQL cluster");
    const cluster = await startThrowawayCluster({ parent: tmpdir(), durable: true, settings: [] });
    stops.push(async () => cluster.stop());
    const sql = openPool(cluster.url, { max: 4 });
    stops.push(() => sql.end());
    // Copied after the archiving, so PostgreSQL starts from the same split between live and
    // archived trips.
    await copySqliteToPostgres(file, sql);
    // As autovacuum leaves a table that is read more than written: its pages marked all-visible.
    await sql`VACUUM ANALYZE`;
    await measure("postgres", pgStore(sql), options);
  } finally {
    await done();
  }
}

// A failure rejects here, after main's cleanup, and ends the process with an error status.
await main();
