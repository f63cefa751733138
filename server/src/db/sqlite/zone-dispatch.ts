/*
 * Keeps the record of a trip's offers to vehicles, step by step, along with the dispatch fields on
 * the trip itself and each zone's automatic hours. A step with a NULL `outcome` is open: `addStep`
 * writes one without an outcome, `closeStep` fills it in, and `overdue` and `autoOpen` look only
 * at open ones. Statements are prepared once, and each method runs a single one.
 */
import type { ZoneDispatchStore } from "../../domain/zone-dispatch-store.ts";
import { bit } from "../rows/flag.ts";
import { type AutoRow, type StepRow, toAuto, toStep } from "../rows/zone-dispatch.ts";
import type { Db } from "./migrate.ts";

export function sqliteZoneDispatch(db: Db): ZoneDispatchStore {
  const stepRows = db.prepare<[number], StepRow>(
    "SELECT step, zone, mov, offered_at, outcome FROM zone_dispatch_steps WHERE trip_id = ? ORDER BY step",
  );
  const steps: ZoneDispatchStore["steps"] = async (tripId) => stepRows.all(tripId).map(toStep);

  const clear = db.prepare<[number]>("DELETE FROM zone_dispatch_steps WHERE trip_id = ?");
  const clearSteps: ZoneDispatchStore["clearSteps"] = async (tripId) => {
    clear.run(tripId);
  };

  // The aggregate gives one row even when the trip has no steps, so the first insert gets
  // COALESCE(NULL, 0) + 1 = 1, and a trip with steps 1 to 3 gets 4. Numbering starts again at 1
  // after `clearSteps`.
  const insert = db.prepare<{ tripId: number; zone: number; mov: string; at: string }>(
    `INSERT INTO zone_dispatch_steps (trip_id, step, zone, mov, offered_at)
     SELECT @tripId, COALESCE(MAX(step), 0) + 1, @zone, @mov, @at FROM zone_dispatch_steps WHERE trip_id = @tripId`,
  );
  const addStep: ZoneDispatchStore["addStep"] = async (tripId, zone, mov, at) => {
    insert.run({ tripId, zone, mov, at });
  };

  const close = db.prepare<[string, number]>(
    "UPDATE zone_dispatch_steps SET outcome = ? WHERE trip_id = ? AND outcome IS NULL",
  );
  // Closes whatever is open for the trip; steps that already have an outcome keep it, so a
  // repeated call changes nothing.
  const closeStep: ZoneDispatchStore["closeStep"] = async (tripId, outcome) => {
    close.run(outcome, tripId);
  };

  const overdueRows = db.prepare<[string, number], { trip_id: number }>(
    `SELECT trip_id FROM zone_dispatch_steps WHERE outcome IS NULL AND offered_at < ?
     ORDER BY offered_at LIMIT ?`,
  );
  // The longest-waiting offers come first, so a small `limit` takes the most overdue. `before` is
  // compared as text with the `at` given to `addStep` and needs its format.
  const overdue: ZoneDispatchStore["overdue"] = async (before, limit) =>
    overdueRows.all(before, limit).map((row) => row.trip_id);

  const autoOpenRows = db.prepare<[number], { trip_id: number }>(
    `SELECT s.trip_id FROM zone_dispatch_steps s JOIN trips t ON t.id = s.trip_id
     WHERE s.outcome IS NULL AND t.dispatch_mode = 'auto' AND t.dispatch_zone = ? ORDER BY s.trip_id`,
  );
  const autoOpen: ZoneDispatchStore["autoOpen"] = async (zone) =>
    autoOpenRows.all(zone).map((row) => row.trip_id);

  const dueRows = db.prepare<[string, number], { id: number }>(
    `SELECT id FROM trips WHERE state = 'queued' AND zone IN (SELECT value FROM json_each(?))
       AND pickup_at IS NOT NULL AND dispatch_mode IS NULL AND annulled = 0
     ORDER BY id LIMIT ?`,
  );
  // The zones travel as one JSON array, which lets a single prepared statement serve a list of any
  // length; an empty list becomes `[]` and matches no trip.
  const dueBookings: ZoneDispatchStore["dueBookings"] = async (zones, limit) =>
    dueRows.all(JSON.stringify(zones), limit).map((row) => row.id);

  const setRow = db.prepare<[string | null, number | null, string | null, number]>(
    "UPDATE trips SET dispatch_mode = ?, dispatch_zone = ?, dispatch_reason = ? WHERE id = ?",
  );
  // Without a dispatch all three columns become NULL, which also makes the trip eligible for
  // `dueBookings` again if its other terms hold.
  const setDispatch: ZoneDispatchStore["setDispatch"] = async (tripId, dispatch) => {
    setRow.run(dispatch?.mode ?? null, dispatch?.zone ?? null, dispatch?.reason ?? null, tripId);
  };

  const autoRows = db.prepare<[], AutoRow>(
    "SELECT zone, enabled, from_time, to_time FROM zone_auto ORDER BY zone",
  );
  const autoZones: ZoneDispatchStore["autoZones"] = async () => autoRows.all().map(toAuto);

  const upsert = db.prepare<[number, 0 | 1, string, string]>(
    `INSERT INTO zone_auto (zone, enabled, from_time, to_time) VALUES (?, ?, ?, ?)
     ON CONFLICT (zone) DO UPDATE SET enabled = excluded.enabled, from_time = excluded.from_time,
       to_time = excluded.to_time`,
  );
  const setAuto: ZoneDispatchStore["setAuto"] = async ({ number, on, from, to }) => {
    upsert.run(number, bit(on), from, to);
  };

  return {
    steps,
    clearSteps,
    addStep,
    closeStep,
    overdue,
    autoOpen,
    dueBookings,
    setDispatch,
    autoZones,
    setAuto,
  };
}
