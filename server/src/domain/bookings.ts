// Trips booked ahead: held out of the queue, the offers and the nearest vehicles until their pickup
// comes within the lead, then queued by a periodic job with an alert to every console.
import type { NewAlert } from "./alert-store.ts";
import { raiseAlert } from "./alerts.ts";
import type { CompanyTime } from "./company-time.ts";
import { address } from "./pickup-address.ts";
import type { Store } from "./store.ts";
import type { Trip } from "./trip-store.ts";
import { createTrip, found, type TripAnswer, type TripInput, type TripView, viewTrip } from "./trips.ts";
import { NO_ZONES, type ZoneMaps } from "./turns.ts";

/** How long before its pickup a booking is queued, unless set otherwise (BOOKING_LEAD_MINUTES). */
export const DEFAULT_BOOKING_LEAD_MINUTES = 15;

/** A pickup typed a little late (the minute turned while the form was filled) is still taken. */
const PAST_ALLOWED_MS = 60_000;

/** The bookings one day lists at most. */
const DAY_LISTED = 500;

/** Bookings queued per read of those due; the job reads again while it moves some. */
const DUE_BATCH = 100;

/** A pickup time or day that does not read, is no real date, or (a pickup) has passed. */
export type BookingError = "invalid_request";

const invalid = { ok: false, error: "invalid_request" } as const;

/** The alert every console gets when a booking comes due; it names no vehicle. */
const bookingAlert = (trip: Trip, pickupAt: string, time: CompanyTime, at: string): NewAlert => ({
  kind: "booking",
  canned: null,
  mov: null,
  title: `Viaje ${trip.nro}`,
  text: `Reserva ${time.time(pickupAt)} · ${address(trip.fields.calle, trip.fields.altura, trip.fields.localidad)}`,
  source: { tripId: trip.id },
  createdAt: at,
});

interface Bookings {
  store: Store;
  zones: ZoneMaps;
  clock: () => Date;
  time: CompanyTime;
  leadMs: number;
}

/** The instant of a pickup typed in the company's zone, if it reads and has not passed. */
function pickupOf({ clock, time }: Bookings, local: string): string | undefined {
  const at = time.at(local);
  return at !== undefined && Date.parse(at) >= clock().getTime() - PAST_ALLOWED_MS ? at : undefined;
}

/** Whether a pickup is further ahead than the lead: the trip waits, booked. */
const ahead = ({ clock, leadMs }: Bookings, pickupAt: string): boolean =>
  Date.parse(pickupAt) - clock().getTime() > leadMs;

/** A trip with a pickup time: booked, or queued at once when it is within the lead. Its hour is the pickup's unless given. */
async function createBooking(b: Bookings, input: TripInput & { pickupAt: string }, by: string) {
  const pickupAt = pickupOf(b, input.pickupAt);
  if (pickupAt === undefined) return invalid;
  const hora = input.hora || b.time.time(pickupAt);
  return createTrip(b.store, b.clock(), { ...input, hora }, by, await b.zones.current(), {
    at: pickupAt,
    booked: ahead(b, pickupAt),
  });
}

type RescheduleError = BookingError | "trip_not_found" | "trip_not_queued";
type RescheduleResult = { ok: true; trip: TripAnswer } | { ok: false; error: RescheduleError };

/**
 * A new pickup time for a trip booked or queued: booked again, or queued at once within the lead.
 * The trip's hour follows the pickup unless the office had given another.
 */
function reschedule(b: Bookings, nro: string, local: string): Promise<RescheduleResult> {
  const pickupAt = pickupOf(b, local);
  if (pickupAt === undefined) return Promise.resolve(invalid);
  return b.store.transaction(async (tx): Promise<RescheduleResult> => {
    const trip = await tx.trips.byNro(nro);
    if (!trip) return { ok: false, error: "trip_not_found" };
    if (trip.annulled || (trip.state !== "booked" && trip.state !== "queued"))
      return { ok: false, error: "trip_not_queued" };
    const { hora } = trip.fields;
    const followed = hora === "" || (trip.pickupAt !== null && hora === b.time.time(trip.pickupAt));
    await tx.bookings.schedule(trip.id, {
      pickupAt,
      state: ahead(b, pickupAt) ? "booked" : "queued",
      fields: followed ? { ...trip.fields, hora: b.time.time(pickupAt) } : trip.fields,
    });
    return found(tx, nro);
  });
}

/** The bookings whose pickup falls on the company's day `day` (yyyy-mm-dd), by pickup time. */
async function onDay(b: Bookings, day: string): Promise<{ ok: true; trips: TripView[] } | typeof invalid> {
  const bounds = b.time.dayBounds(day);
  if (!bounds) return invalid;
  const trips = await b.store.bookings.between(bounds.from, bounds.to, DAY_LISTED);
  return { ok: true, trips: await Promise.all(trips.map((trip) => viewTrip(b.store, trip))) };
}

/**
 * Queues every booking whose pickup is within the lead, each in a transaction of its own with its
 * alert: a booking another process queued first is left as it is. Gives how many it queued.
 */
async function queueDue(b: Bookings, signal?: AbortSignal): Promise<number> {
  let queued = 0;
  for (;;) {
    const now = b.clock();
    const due = new Date(now.getTime() + b.leadMs).toISOString();
    const batch = await b.store.bookings.due(due, DUE_BATCH);
    let moved = 0;
    for (const { id } of batch) {
      if (signal?.aborted) return queued + moved;
      const done = await b.store.transaction(async (tx) => {
        if (!(await tx.bookings.queueIfDue(id, due))) return false;
        const trip = await tx.trips.byId(id);
        if (trip?.pickupAt)
          await raiseAlert(tx, bookingAlert(trip, trip.pickupAt, b.time, now.toISOString()));
        return true;
      });
      if (done) moved++;
    }
    queued += moved;
    if (batch.length < DUE_BATCH || moved === 0) return queued;
  }
}

export function bookingService(
  store: Store,
  clock: () => Date,
  time: CompanyTime,
  leadMs: number,
  zones: ZoneMaps = NO_ZONES,
) {
  const b: Bookings = { store, clock, time, leadMs, zones };
  return {
    create: (input: TripInput & { pickupAt: string }, by: string) => createBooking(b, input, by),
    reschedule: (nro: string, pickupAt: string) => reschedule(b, nro, pickupAt),
    onDay: (day: string) => onDay(b, day),
    queueDue: (signal?: AbortSignal) => queueDue(b, signal),
  };
}
