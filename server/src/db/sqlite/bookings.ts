/*
 * Keeps the trips booked for a later time: a trip is given its pickup time, listed by window or by
 * deadline, and moved to the queue once due. Times are compared as strings, so they must share a
 * format in which text order is time order.
 */
import type { BookingStore } from "../../domain/booking-store.ts";
import { fieldsText, type TripRow, toTrip } from "../rows/trips.ts";
import type { Db } from "./migrate.ts";

export function sqliteBookings(db: Db): BookingStore {
  const scheduleRow = db.prepare<{ id: number; pickupAt: string; state: string; fields: string }>(
    "UPDATE trips SET pickup_at = @pickupAt, state = @state, fields = @fields WHERE id = @id",
  );
  const schedule: BookingStore["schedule"] = async (id, { pickupAt, state, fields }) => {
    scheduleRow.run({ id, pickupAt, state, fields: fieldsText(fields) });
  };

  // Through trips_pickup, in its order.
  const betweenRows = db.prepare<[string, string, number], TripRow>(
    `SELECT * FROM trips WHERE state = 'booked' AND pickup_at >= ? AND pickup_at < ? AND annulled = 0
     ORDER BY pickup_at, id LIMIT ?`,
  );
  // Half open: a pickup at exactly `to` is left to the window that starts there, so adjoining
  // windows list no trip twice.
  const between: BookingStore["between"] = async (from, to, limit) =>
    betweenRows.all(from, to, limit).map(toTrip);

  const dueRows = db.prepare<[string, number], TripRow>(
    `SELECT * FROM trips WHERE state = 'booked' AND pickup_at <= ? AND annulled = 0
     ORDER BY pickup_at, id LIMIT ?`,
  );
  const due: BookingStore["due"] = async (by, limit) => dueRows.all(by, limit).map(toTrip);

  const queueRow = db.prepare<[number, string]>(
    "UPDATE trips SET state = 'queued' WHERE id = ? AND state = 'booked' AND annulled = 0 AND pickup_at <= ?",
  );
  // The UPDATE checks state, annulment and time itself, so a trip changed since it was read gives
  // false.
  const queueIfDue: BookingStore["queueIfDue"] = async (id, by) => queueRow.run(id, by).changes === 1;

  return { schedule, between, due, queueIfDue };
}
