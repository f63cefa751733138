// What the zones add to each position report: its place, found once per vehicle and batch, and the
// turn written with its state. The write is measured against the same update without place and
// turn, on SQLite, for one report of each vehicle per batch.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase } from "../../server/src/db/sqlite/migrate.ts";
import { sqliteVehicles } from "../../server/src/db/sqlite/vehicles.ts";
import { type ReportEntry, reportFields } from "../../server/src/domain/report-store.ts";
import { vehicleStates } from "../../server/src/domain/reports.ts";
import type { VehicleState } from "../../server/src/domain/vehicle-store.ts";
import { buildZoneMap, type ZoneMap } from "../../server/src/domain/zone-map.ts";

const REPORT_MS = 15_000;

/**
 * The median of `rounds` timed runs of each (after one to warm up), in ns per point; in each round
 * both run, first one then the other by turns, so that neither meets a warmer cache or a longer log.
 */
function medians(rounds: number, points: number, runs: readonly ((round: number) => void)[]): number[] {
  const times = runs.map((): number[] => []);
  for (let round = 0; round <= rounds; round++)
    for (let k = 0; k < runs.length; k++) {
      const i = (k + round) % runs.length;
      const started = performance.now();
      runs[i]?.(round);
      if (round > 0) times[i]?.push(((performance.now() - started) * 1e6) / points);
    }
  return times.map((t) => t.sort((a, b) => a - b)[Math.floor(t.length / 2)] ?? 0);
}

const vehicleName = (i: number) => String(1000 + i);

/** ns per report: finding the places, and the write with them, each less the same work without. */
export function placeCost(map: ZoneMap, points: readonly [number, number][], rounds: number) {
  const at = (round: number) => new Date(Date.UTC(2027, 0, 2, 10) + round * REPORT_MS).toISOString();
  const batch = (round: number): ReportEntry[] =>
    points.map(([lat, lon], i) => ({
      kind: "position",
      mov: vehicleName(i),
      report: {
        at: at(round),
        est: "LIBRE",
        lat: lat.toFixed(6),
        lon: lon.toFixed(6),
        fields: reportFields(() => ""),
      },
    }));
  const entries = batch(0);
  const none = buildZoneMap([], 0);
  const [placing = 0, bare = 0] = medians(rounds, points.length, [
    () => vehicleStates(entries, map),
    () => vehicleStates(entries, none),
  ]);

  const dir = mkdtempSync(join(tmpdir(), "vorna-bench-places-"));
  try {
    const db = openDatabase(join(dir, "places.sqlite"));
    const add = db.prepare("INSERT INTO vehicles (mov) VALUES (?)");
    db.transaction(() => {
      for (const i of points.keys()) add.run(vehicleName(i));
    })();
    const vehicles = sqliteVehicles(db);
    const states = Array.from({ length: rounds + 1 }, (_, round) => vehicleStates(batch(round), map));
    const before = db.prepare<[string, string | null, string | null, string, string]>(
      "UPDATE vehicles SET est = ?, lat = COALESCE(?, lat), lon = COALESCE(?, lon), reported_at = ? WHERE mov = ?",
    );
    const inTransaction = (write: () => void) => {
      db.exec("BEGIN");
      write();
      db.exec("COMMIT");
    };
    const plain = (round: number) =>
      inTransaction(() => {
        for (const s of states[round] as VehicleState[]) before.run(s.est, s.lat, s.lon, s.at, s.mov);
      });
    // The store's statements run at once; its promise only tells they did.
    const turned = (round: number) => inTransaction(() => void vehicles.setStates(states[round] ?? []));
    const [written = 0, writtenBare = 0] = medians(rounds, points.length, [turned, plain]);
    db.close();
    return { placing, bare, written, writtenBare };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
