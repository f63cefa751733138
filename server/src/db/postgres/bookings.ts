import type { BookingStore } from "../../domain/booking-store.ts";
import { fieldsText, type TripRow, toTrip } from "../rows/trips.ts";
import type { Queryable } from "./connect.ts";

export function pgBookings(sql: Queryable): BookingStore {
  const schedule: BookingStore["schedule"] = async (id, { pickupAt, state, fields }) => {
    await sql`
      UPDATE trips SET pickup_at = ${pickupAt}, state = ${state}, fields = ${fieldsText(fields)} WHERE id = ${id}`;
  };

  // Through trips_pickup, in its order.
  const between: BookingStore["between"] = async (from, to, limit) =>
    (
      await sql<TripRow[]>`
        SELECT * FROM trips WHERE state = 'booked' AND pickup_at >= ${from} AND pickup_at < ${to} AND NOT annulled
        ORDER BY pickup_at, id LIMIT ${limit}`
    ).map(toTrip);

  const due: BookingStore["due"] = async (by, limit) =>
    (
      await sql<TripRow[]>`
        SELECT * FROM trips WHERE state = 'booked' AND pickup_at <= ${by} AND NOT annulled
        ORDER BY pickup_at, id LIMIT ${limit}`
    ).map(toTrip);

  // A process that moved it first leaves nothing to move here.
  const queueIfDue: BookingStore["queueIfDue"] = async (id, by) =>
    (
      await sql`
        UPDATE trips SET state = 'queued' WHERE id = ${id} AND state = 'booked' AND NOT annulled AND pickup_at <= ${by}`
    ).count === 1;

  return { schedule, between, due, queueIfDue };
}
