import type { ZoneDispatchStore } from "../../domain/zone-dispatch-store.ts";
import { type AutoRow, type StepRow, toAuto, toStep } from "../rows/zone-dispatch.ts";
import type { Queryable } from "./connect.ts";

export function pgZoneDispatch(sql: Queryable): ZoneDispatchStore {
  const steps: ZoneDispatchStore["steps"] = async (tripId) =>
    (
      await sql<StepRow[]>`
        SELECT step, zone, mov, offered_at, outcome FROM zone_dispatch_steps WHERE trip_id = ${tripId} ORDER BY step`
    ).map(toStep);

  const clearSteps: ZoneDispatchStore["clearSteps"] = async (tripId) => {
    await sql`DELETE FROM zone_dispatch_steps WHERE trip_id = ${tripId}`;
  };

  const addStep: ZoneDispatchStore["addStep"] = async (tripId, zone, mov, at) => {
    await sql`
      INSERT INTO zone_dispatch_steps (trip_id, step, zone, mov, offered_at)
      SELECT ${tripId}, COALESCE(MAX(step), 0) + 1, ${zone}, ${mov}, ${at}
      FROM zone_dispatch_steps WHERE trip_id = ${tripId}`;
  };

  const closeStep: ZoneDispatchStore["closeStep"] = async (tripId, outcome) => {
    await sql`UPDATE zone_dispatch_steps SET outcome = ${outcome} WHERE trip_id = ${tripId} AND outcome IS NULL`;
  };

  const overdue: ZoneDispatchStore["overdue"] = async (before, limit) =>
    (
      await sql<{ trip_id: number }[]>`
        SELECT trip_id FROM zone_dispatch_steps WHERE outcome IS NULL AND offered_at < ${before}
        ORDER BY offered_at LIMIT ${limit}`
    ).map((row) => row.trip_id);

  const autoOpen: ZoneDispatchStore["autoOpen"] = async (zone) =>
    (
      await sql<{ trip_id: number }[]>`
        SELECT s.trip_id FROM zone_dispatch_steps s JOIN trips t ON t.id = s.trip_id
        WHERE s.outcome IS NULL AND t.dispatch_mode = 'auto' AND t.dispatch_zone = ${zone} ORDER BY s.trip_id`
    ).map((row) => row.trip_id);

  const dueBookings: ZoneDispatchStore["dueBookings"] = async (zones, limit) =>
    (
      await sql<{ id: number }[]>`
        SELECT id FROM trips WHERE state = 'queued' AND zone = ANY(${[...zones]}::integer[])
          AND pickup_at IS NOT NULL AND dispatch_mode IS NULL AND NOT annulled
        ORDER BY id LIMIT ${limit}`
    ).map((row) => row.id);

  const setDispatch: ZoneDispatchStore["setDispatch"] = async (tripId, dispatch) => {
    await sql`
      UPDATE trips SET dispatch_mode = ${dispatch?.mode ?? null}, dispatch_zone = ${dispatch?.zone ?? null},
        dispatch_reason = ${dispatch?.reason ?? null}
      WHERE id = ${tripId}`;
  };

  const autoZones: ZoneDispatchStore["autoZones"] = async () =>
    (await sql<AutoRow[]>`SELECT zone, enabled, from_time, to_time FROM zone_auto ORDER BY zone`).map(toAuto);

  const setAuto: ZoneDispatchStore["setAuto"] = async ({ number, on, from, to }) => {
    await sql`
      INSERT INTO zone_auto (zone, enabled, from_time, to_time) VALUES (${number}, ${on}, ${from}, ${to})
      ON CONFLICT (zone) DO UPDATE SET enabled = excluded.enabled, from_time = excluded.from_time,
        to_time = excluded.to_time`;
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
