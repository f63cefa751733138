// What the zone dispatch keeps: each trip's chain of offers to the vehicles in turn, and which zones
// dispatch their new trips by themselves, and when.
import type { TripDispatch } from "./trip-store.ts";

/** How a vehicle's turn on a trip ended: it took it, gave it back, let it pass, or lost it to the office. */
export type StepOutcome = "acknowledged" | "rejected" | "timed_out" | "withdrawn";

/** One vehicle's turn on a trip; an open one (no outcome yet) is the vehicle the trip is offered to now. */
export interface DispatchStep {
  step: number;
  zone: number;
  mov: string;
  offeredAt: string;
  outcome: StepOutcome | null;
}

/** A zone's automatic dispatch: on or off, and from `from` to `to` ("HH:MM", the company's time) each day. */
export interface ZoneAuto {
  number: number;
  on: boolean;
  from: string;
  to: string;
}

export interface ZoneDispatchStore {
  /** The trip's chain so far, in order. Bounded by the trip: it goes when the trip is archived. */
  steps(tripId: number): Promise<DispatchStep[]>;
  /** The trip's chain is started again: the vehicles asked before may be asked again. */
  clearSteps(tripId: number): Promise<void>;
  /** The next step of the trip's chain, open. */
  addStep(tripId: number, zone: number, mov: string, at: string): Promise<void>;
  /** The trip's open step, if any, ends with `outcome`. */
  closeStep(tripId: number, outcome: StepOutcome): Promise<void>;
  /** The trips whose open step was offered before `before`, oldest first, at most `limit`. */
  overdue(before: string, limit: number): Promise<number[]>;
  /** The trips with an open step of the zone's automatic dispatch. */
  autoOpen(zone: number): Promise<number[]>;
  /** Bookings come due (queued, never dispatched) in the zones, oldest first, at most `limit`. */
  dueBookings(zones: readonly number[], limit: number): Promise<number[]>;
  /** What the dispatch tells of the trip; null once the office took it over by hand. */
  setDispatch(tripId: number, dispatch: TripDispatch | null): Promise<void>;
  /** The zones whose automatic dispatch was ever set, by number. */
  autoZones(): Promise<ZoneAuto[]>;
  setAuto(auto: ZoneAuto): Promise<void>;
}
