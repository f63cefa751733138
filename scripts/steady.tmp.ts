// Throwaway: the database's size at a steady state, 500 vehicles, retention R days.
import { rmSync, statSync } from "node:fs";
import { openDatabase } from "../server/src/db/sqlite/migrate.ts";
import { sqliteStore } from "../server/src/db/sqlite/store.ts";
import { reportFields } from "../server/src/domain/report-store.ts";
import { applyRetention } from "../server/src/domain/retention.ts";
import { createServices } from "../server/src/domain/services.ts";
import { seedTemplate } from "./fleet/seed.ts";

const retentionDays = Number(process.argv[2] ?? 90);
const VEHICLES = 500;
/**
 * The retention is part of the name, so runs with different values keep separate databases.
 */
const file = `/tmp/measure/steady-${retentionDays}.sqlite`;
for (const x of ["", "-wal", "-shm"]) rmSync(file + x, { force: true });
/**
 * Counts the main file only, in units of a million bytes; pages still in the write-ahead log are
 * missed until a checkpoint.
 */
const MB = (f: string) => (statSync(f).size / 1e6).toFixed(1);
// Ten days more than the retention, so the first run finds trips old enough to archive.
seedTemplate(file, { vehicles: VEHICLES, historyDays: retentionDays + 10, routeReports: 5000, onRoad: 0 });
console.log(`seeded ${retentionDays + 10} days: ${MB(file)} MB`);
const db = openDatabase(file);
const store = sqliteStore(db);
const policy = { retentionDays, archiveDays: 400 };
const counts = await applyRetention(store, new Date(), policy);
console.log(`first run: ${counts.tripsArchived} trips archived`);
db.exec("VACUUM");
// In WAL mode the vacuumed pages go to the log first, so the checkpoint has to come before the
// size is read.
db.pragma("wal_checkpoint(TRUNCATE)");
console.log(`after the first run and VACUUM: ${MB(file)} MB`);
const count = (t: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
const DAY = 86_400_000;
for (let day = 1; day <= 3; day++) {
  // Starts half a day before this day's retention run: 12 hours ahead of now for day 1, with the
  // run at 24.
  let clock = new Date(Date.now() + day * DAY - DAY / 2);
  // The closure reads `clock` at each call, so assigning a new date below moves the services'
  // time.
  const services = createServices(store, { clock: () => clock });
  // 25 rounds of 500 vehicles make 12,500 trips a day, 3 ms apart. Day, round and vehicle together
  // keep each number unique, as in D2K0V17.
  for (let k = 0; k < 25; k++) {
    for (let v = 1; v <= VEHICLES; v++) {
      clock = new Date(clock.getTime() + 3);
      const nro = `D${day}K${k}V${v}`;
      await services.trips.create({ nroViaje: nro, calle: "AV. CORRIENTES", altura: "1200", localidad: "CABA", importe: "1800" });
      await services.trips.assign(nro, String(v));
      await services.trips.aboard(String(v), nro);
      await services.trips.clearCoordinate(String(v), 1);
    }
  }
  for (let v = 1; v <= VEHICLES; v++)
    for (let r = 0; r < 200; r++)
      services.reports.record("route", reportFields((n) => (n === "mov" ? String(v) : n === "est" ? "LIBRE" : "-34.60123")));
  // Awaited before the retention run, so that the day's 100,000 route reports are settled by then.
  await services.reports.close();
  const run = await applyRetention(store, new Date(Date.now() + day * DAY), policy);
  db.pragma("wal_checkpoint(TRUNCATE)");
  console.log(`day +${day}: ${run.tripsArchived} archived, ${count("trips")} live trips, ${count("trips_archive")} archived, ${count("reports")} reports: ${MB(file)} MB`);
}
/**
 * Adds up the pages of the archive table and of indexes whose names begin the same way. With no
 * match the sum is null, printed as 0.
 */
const archiveBytes = db.prepare("SELECT SUM(pgsize) AS b FROM dbstat WHERE name LIKE 'trips_archive%'").get() as { b: number } | undefined;
console.log(`archive: ${count("trips_archive")} rows, ${((archiveBytes?.b ?? 0) / 1e6).toFixed(1)} MB`);
db.close();
