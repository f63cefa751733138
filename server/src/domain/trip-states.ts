// Where a trip is in its life: booked for later or queued by the office, on the road with its
// vehicle, closed.

export const TRIP_STATES = [
  "booked",
  "queued",
  "assigned",
  "acknowledged",
  "at_door",
  "aboard",
  "closed",
] as const;

export type TripState = (typeof TRIP_STATES)[number];

/** The states of a trip that its vehicle has, in the order the vehicle goes through them. */
export const ON_ROAD: readonly TripState[] = ["assigned", "acknowledged", "at_door", "aboard"];

/**
 * The trips the office works on, in the order its lists show them: the queue, then the road. A
 * booking is not among them until it comes due.
 */
export const LIVE_STATES: readonly TripState[] = ["queued", ...ON_ROAD];

/** Until the passenger is aboard, the trip record announces the trip and the office may take it back. */
const ANNOUNCED: readonly TripState[] = ["assigned", "acknowledged", "at_door"];

/** A step the vehicle reports, or the closing: the trip moves to that state. */
export type TripStep = "acknowledged" | "at_door" | "aboard" | "closed";

export const isAnnounced = (state: TripState): boolean => ANNOUNCED.includes(state);

/** A reported step moves the trip on along the road, never back. */
export const mayStep = (from: TripState, to: Exclude<TripStep, "closed">): boolean =>
  ON_ROAD.includes(from) && ON_ROAD.indexOf(from) < ON_ROAD.indexOf(to);
