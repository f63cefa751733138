// Dispatch: the office makes and assigns trips, the vehicle steps through them, either may give one back.
import { raiseAlert, rejectionAlert } from "./alerts.ts";
import { LOGGED_OUT_STATE } from "./liveness.ts";
import { isCardPayment } from "./payments.ts";
import { learnDoor, learnPickup } from "./places.ts";
import { vehicleLoggedIn } from "./sessions.ts";
import type { Store } from "./store.ts";
import { completeTripFields, type TripFields } from "./trip-fields.ts";
import { isUnclosed } from "./trip-records.ts";
import { isAnnounced, mayStep, type TripState, type TripStep } from "./trip-states.ts";
import type { TakenBy, Trip, TripWarning, TripWithHistory } from "./trip-store.ts";
import { tripZone, type ZoneMaps } from "./turns.ts";
import type { ZoneMap } from "./zone-map.ts";

/** `pickupAt`: a local date and time in the company's zone that books the trip ahead. */
export type TripInput = Partial<TripFields> & { nroViaje?: string; pickupAt?: string };

/** What the office sees of a trip: its record with the fields laid flat and its number as the office names it. */
export type TripView = Omit<TripWithHistory, "id" | "nro" | "fields"> & TripFields & { nroViaje: string };

/** A trip as an office call gives it back: after an assignment, with what its driver cannot see yet. */
export type TripAnswer = TripView & { warning?: TripWarning };

/** Why a vehicle cannot be given a trip now. */
export type VehicleRefusal =
  "vehicle_not_found" | "vehicle_inactive" | "vehicle_cut" | "no_driver" | "driver_inactive" | "vehicle_busy";
export type TripError =
  VehicleRefusal | "trip_exists" | "trip_not_found" | "trip_not_queued" | "trip_not_assigned" | "trip_aboard";
/** The call's trip, or one of the refusals `E` that this call can give, and who caused it when known. */
export type TripResult<E extends TripError = TripError> =
  { ok: true; trip: TripAnswer } | { ok: false; error: E; taken?: TakenBy };

const CARD_AMOUNT_MAX = 64;

/** How long a desk has a trip open without renewing it: a console that went away lets it go. */
const ATTENTION_MS = 2 * 60_000;

/** What the office sees of a trip. */
export function tripView({ id: _id, nro, fields, ...record }: TripWithHistory): TripView {
  return { nroViaje: nro, ...fields, ...record };
}

export async function viewTrip(store: Store, trip: Trip): Promise<TripView> {
  return tripView({
    ...trip,
    rejections: await store.trips.rejections(trip.id),
    takenBack: await store.trips.takeBacks(trip.id),
    lateCardAmounts: await store.trips.lateCardAmounts(trip.id),
  });
}

/** What the driver reads once the trip is ended on the phone. */
export const takenBackText = (nro: string): string => `El viaje ${nro} fue retirado por la base.`;

export const found = async (store: Store, nro: string): Promise<TripResult<"trip_not_found">> => {
  const trip = await store.trips.byNro(nro);
  return trip ? { ok: true, trip: await viewTrip(store, trip) } : { ok: false, error: "trip_not_found" };
};

/** The vehicle's trip on the road. */
const onRoad = (store: Store, mov: string): Promise<Trip | undefined> => store.trips.onRoad(mov);

/** The vehicle's trip on the road with that number, if it is the one it reports on. */
const reportedOn = async (store: Store, mov: string, nro: string): Promise<Trip | undefined> => {
  const trip = await onRoad(store, mov);
  return trip?.nro === nro ? trip : undefined;
};

/**
 * The next free automatic number, in the office's usual six digits with leading zeros. Numbers
 * the office chose are skipped; numbering then goes on after them, so each is looked up once.
 */
async function freshNumber(store: Store): Promise<string> {
  for (let n = await store.trips.nextNumber(); ; n++) {
    const nro = String(n).padStart(6, "0");
    if (!(await store.trips.numberTaken(nro))) {
      await store.trips.setNextNumber(n + 1);
      return nro;
    }
  }
}

/** Why the vehicle cannot take a trip now, if it cannot. */
export async function refusal(store: Store, mov: string): Promise<VehicleRefusal | undefined> {
  const vehicle = await store.vehicles.vehicle(mov);
  if (!vehicle) return "vehicle_not_found";
  if (!vehicle.active) return "vehicle_inactive";
  if (vehicle.cut) return "vehicle_cut";
  const driver = vehicle.driverDni === null ? undefined : await store.vehicles.driver(vehicle.driverDni);
  if (!driver) return "no_driver";
  if (!driver.active) return "driver_inactive";
  if (await onRoad(store, mov)) return "vehicle_busy";
  return undefined;
}

/** The number is taken; or, to the types only, the trip read back once made is not there. */
type CreateError = "trip_exists" | "trip_not_found";

/** When a trip booked ahead is to be picked up, and whether it waits for it or is queued now. */
export interface Pickup {
  at: string;
  booked: boolean;
}

/**
 * Made by operator `by`, or by no one in the office (null); with `pickup`, booked ahead. `zones` is
 * read before: a transaction that reads the zones from the root store would wait for itself.
 */
export function createTrip(
  store: Store,
  at: Date,
  input: TripInput,
  by: string | null,
  zones: ZoneMap,
  pickup?: Pickup,
): Promise<TripResult<CreateError>> {
  const { nroViaje, pickupAt: _local, ...given } = input;
  const fields = completeTripFields(given);
  return store.transaction(async (tx): Promise<TripResult<CreateError>> => {
    const nro = nroViaje ?? (await freshNumber(tx));
    if (await tx.trips.byNro(nro)) return { ok: false, error: "trip_exists" };
    await tx.trips.insert(
      nro,
      fields,
      at.toISOString(),
      isUnclosed({ fields, voucher: null, annulled: false }),
      by,
      tripZone(zones, fields),
    );
    await learnPickup(tx, fields, at.toISOString());
    const made = pickup && (await tx.trips.byNro(nro));
    if (pickup && made)
      await tx.bookings.schedule(made.id, {
        pickupAt: pickup.at,
        state: pickup.booked ? "booked" : "queued",
        fields,
      });
    return found(tx, nro);
  });
}

/** The refusal of a trip out of the queue, naming the operator who took it out when one did. */
export function notQueued(trip: Trip): { ok: false; error: "trip_not_queued"; taken?: TakenBy } {
  const taken: TakenBy | undefined =
    trip.annulled && trip.annulledBy !== null
      ? { action: "annulled", by: trip.annulledBy, mov: trip.mov }
      : trip.assignedBy !== null
        ? { action: "assigned", by: trip.assignedBy, mov: trip.mov }
        : undefined;
  return taken ? { ok: false, error: "trip_not_queued", taken } : { ok: false, error: "trip_not_queued" };
}

/** Assigned by operator `by`, or by no one in the office (null). */
export function assignTrip(
  store: Store,
  at: Date,
  nro: string,
  mov: string,
  by: string | null,
): Promise<TripResult> {
  return store.transaction(async (tx): Promise<TripResult> => {
    const trip = await tx.trips.byNro(nro);
    if (!trip) return { ok: false, error: "trip_not_found" };
    const vehicle = await tx.vehicles.vehicle(mov);
    if (!vehicle) return { ok: false, error: "vehicle_not_found" };
    // A booking may be given to a vehicle before it comes due, on purpose.
    if (trip.state !== "queued" && trip.state !== "booked") return notQueued(trip);
    const refused = await refusal(tx, mov);
    if (refused) return { ok: false, error: refused };
    const when = at.toISOString();
    await tx.trips.assign(trip.id, mov, when, by);
    await tx.trips.setCoordinates(mov, trip.id, trip.fields.latitud, trip.fields.longitud, when);
    const result = await found(tx, nro);
    // Whether the vehicle's driver would see the trip now: a live session and no logout since.
    const loggedIn = vehicle.est !== LOGGED_OUT_STATE && (await vehicleLoggedIn(tx, mov, at.getTime()));
    return result.ok && !loggedIn
      ? { ok: true, trip: { ...result.trip, warning: "vehicle_not_logged_in" } }
      : result;
  });
}

type TakeBackError = "trip_not_found" | "trip_aboard" | "trip_not_assigned";

/**
 * The office takes a trip back from its vehicle before the passenger is aboard: queued again,
 * no longer announced to the vehicle, and not counted as the driver's rejection.
 */
export function takeBackTrip(
  store: Store,
  at: Date,
  nro: string,
  by: string,
): Promise<TripResult<TakeBackError>> {
  return store.transaction(async (tx): Promise<TripResult<TakeBackError>> => {
    const trip = await tx.trips.byNro(nro);
    if (!trip) return { ok: false, error: "trip_not_found" };
    if (trip.state === "aboard") return { ok: false, error: "trip_aboard" };
    if (!isAnnounced(trip.state) || trip.mov === null) return { ok: false, error: "trip_not_assigned" };
    const when = at.toISOString();
    await tx.trips.addTakeBack(trip.id, { mov: trip.mov, by, at: when });
    await tx.trips.requeue(trip.id);
    await tx.trips.clearTripCoordinates(trip.id);
    // The driver's screen still shows the trip: a cancellation sounds and offers the end button.
    await tx.messages.insert(trip.mov, takenBackText(nro), 1, when);
    return found(tx, nro);
  });
}

/** The office annuls a trip after the fact; the trip viewer shows it so. */
function annulTrip(store: Store, nro: string, by: string): Promise<TripResult<"trip_not_found">> {
  return store.transaction(async (tx) => {
    const trip = await tx.trips.byNro(nro);
    if (trip) await tx.trips.annul(trip.id, isUnclosed({ ...trip, annulled: true }), by);
    return found(tx, nro);
  });
}

/**
 * Operator `by` has the queued trip open at their desk, for ATTENTION_MS from now: the other desks
 * see it. Another operator who has it open keeps it until they let it go or stop renewing it.
 */
function attendTrip(
  store: Store,
  at: Date,
  nro: string,
  by: string,
): Promise<TripResult<"trip_not_found" | "trip_not_queued">> {
  return store.transaction(async (tx) => {
    const trip = await tx.trips.byNro(nro);
    if (!trip) return { ok: false, error: "trip_not_found" };
    if (trip.state !== "queued") return notQueued(trip);
    const until = new Date(at.getTime() + ATTENTION_MS).toISOString();
    await tx.trips.attend(trip.id, by, until, at.toISOString());
    return found(tx, nro);
  });
}

/** Operator `by` left the trip: it is no longer theirs at any desk. */
function releaseTrip(store: Store, nro: string, by: string): Promise<TripResult<"trip_not_found">> {
  return store.transaction(async (tx) => {
    const trip = await tx.trips.byNro(nro);
    if (trip) await tx.trips.release(trip.id, by);
    return found(tx, nro);
  });
}

/** A step the vehicle reports on the trip it has: only forward along the road. */
function step(store: Store, at: Date, mov: string, nro: string, to: Exclude<TripStep, "closed">) {
  return store.transaction(async (tx) => {
    const trip = await reportedOn(tx, mov, nro);
    if (!trip || !mayStep(trip.state, to)) return;
    await tx.trips.setStep(trip.id, to, at.toISOString());
    if (to === "at_door") await learnDoor(tx, at, mov, trip.fields);
  });
}

/**
 * The card amount closes the trip, from any step: the app may end it without the aboard reply.
 * One that comes after the office took the trip back from the vehicle (the app sends it again until
 * it is answered) is kept beside the trip for the accounts, and the trip stays as it is.
 */
function closeWithCard(store: Store, at: Date, mov: string, nro: string, amount: string) {
  return store.transaction(async (tx) => {
    const kept = amount.slice(0, CARD_AMOUNT_MAX);
    const when = at.toISOString();
    const trip = await reportedOn(tx, mov, nro);
    if (trip) {
      await tx.trips.closeWithCard(trip.id, kept, when);
      await tx.trips.clearTripCoordinates(trip.id);
      return;
    }
    const late = await tx.trips.byNro(nro);
    if (late && (await tx.trips.takeBacks(late.id)).some((takeBack) => takeBack.mov === mov))
      await tx.trips.addLateCardAmount(late.id, { mov, amount: kept, at: when });
  });
}

/** Rejected by its vehicle before the passenger is aboard: back in the office's queue. */
/** What else a rejection does, within its transaction once the trip is queued again (the zone dispatch goes on). */
export type RejectionFollowUp = (tx: Store, tripId: number) => Promise<void>;

function rejectTrip(store: Store, at: Date, mov: string, nro: string, followUp: RejectionFollowUp) {
  return store.transaction(async (tx) => {
    const trip = await reportedOn(tx, mov, nro);
    if (!trip || trip.state === "aboard") return;
    const when = at.toISOString();
    const rejectionId = await tx.trips.addRejection(trip.id, mov, when);
    await raiseAlert(tx, rejectionAlert(mov, trip, rejectionId, when));
    await tx.trips.requeue(trip.id);
    await tx.trips.clearTripCoordinates(trip.id);
    await followUp(tx, trip.id);
  });
}

/**
 * Clearing a pickup record also closes a trip whose passenger is aboard: that is how a cash
 * trip ends. A card trip always ends with its amount instead, and the message poll clears too,
 * so a card trip is never closed here: its amount would then find it closed.
 */
function clearCoordinate(store: Store, at: Date, mov: string, slot: 1 | 2) {
  return store.transaction(async (tx) => {
    await tx.trips.clearCoordinate(mov, slot);
    const trip = await onRoad(tx, mov);
    if (trip?.state === "aboard" && !isCardPayment(trip.fields.formaDePago)) {
      await tx.trips.setStep(trip.id, "closed", at.toISOString());
      await tx.trips.clearTripCoordinates(trip.id);
    }
  });
}

export function tripService(store: Store, clock: () => Date, zones: ZoneMaps, rejected: RejectionFollowUp) {
  return {
    create: async (input: TripInput, by: string) =>
      createTrip(store, clock(), input, by, await zones.current()),
    assign: (nro: string, mov: string, by: string) =>
      store.transaction(async (tx): Promise<TripResult> => {
        const result = await assignTrip(tx, clock(), nro, mov, by);
        const trip = result.ok ? await tx.trips.byNro(nro) : undefined;
        if (!result.ok || !trip?.dispatch) return result;
        // Given by hand: whatever the zone's dispatch was doing with the trip is over.
        await tx.zoneDispatch.closeStep(trip.id, "withdrawn");
        await tx.zoneDispatch.setDispatch(trip.id, null);
        return { ok: true, trip: { ...result.trip, dispatch: null } };
      }),
    takeBack: (nro: string, by: string) => takeBackTrip(store, clock(), nro, by),
    get: (nro: string) => found(store, nro),
    annul: (nro: string, by: string) => annulTrip(store, nro, by),
    attend: (nro: string, by: string) => attendTrip(store, clock(), nro, by),
    release: (nro: string, by: string) => releaseTrip(store, nro, by),
    /** At sign-out: every trip the operator had open is let go. */
    releaseAll: (by: string) => store.trips.releaseAll(by),
    list: async (state: TripState | undefined, limit: number): Promise<TripView[]> =>
      Promise.all((await store.trips.list(state, limit)).map((trip) => viewTrip(store, trip))),
    /** Every trip queued or on the road: the queue newest first, then each state on the road. */
    live: async (): Promise<TripView[]> => (await store.trips.live()).map(tripView),

    /** The trip that the vehicle's trip record announces. */
    async announced(mov: string): Promise<Trip | undefined> {
      const trip = await onRoad(store, mov);
      return trip && isAnnounced(trip.state) ? trip : undefined;
    },

    acknowledge: (mov: string, nro: string) => step(store, clock(), mov, nro, "acknowledged"),
    atDoor: (mov: string, nro: string) => step(store, clock(), mov, nro, "at_door"),
    aboard: (mov: string, nro: string) => step(store, clock(), mov, nro, "aboard"),
    closeWithCard: (mov: string, nro: string, amount: string) =>
      closeWithCard(store, clock(), mov, nro, amount),
    reject: (mov: string, nro: string) => rejectTrip(store, clock(), mov, nro, rejected),
    clearCoordinate: (mov: string, slot: 1 | 2) => clearCoordinate(store, clock(), mov, slot),
  };
}
