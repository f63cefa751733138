// Trips booked ahead: held out of the queue until their pickup comes within the lead.
import type { TripFields } from "./trip-fields.ts";
import type { Trip } from "./trip-store.ts";

/** Where a trip's pickup time puts it: still booked, or queued now. */
interface Schedule {
  pickupAt: string;
  state: "booked" | "queued";
  fields: TripFields;
}

export interface BookingStore {
  /** Gives the trip its pickup time, its state by it and its fields (the hour follows the pickup). */
  schedule(id: number, schedule: Schedule): Promise<void>;
  /** The bookings not annulled whose pickup falls within [from, to), by pickup time, at most `limit`. */
  between(from: string, to: string, limit: number): Promise<Trip[]>;
  /** The bookings not annulled whose pickup is at `due` or before, the earliest first, at most `limit`. */
  due(due: string, limit: number): Promise<Trip[]>;
  /** Queues the trip if it is still a booking, not annulled, due by `due`; gives whether it did. */
  queueIfDue(id: number, due: string): Promise<boolean>;
}
