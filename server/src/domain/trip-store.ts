// The trips the office dispatches, with what happened to them on the road and after.
import type { ChangeRange, Stamped } from "./change-store.ts";
import type { TripFields } from "./trip-fields.ts";
import { TRIP_STATES, type TripState, type TripStep } from "./trip-states.ts";

/** An assignment went through, but the vehicle's driver is not there to see the trip yet. */
export const TRIP_WARNINGS = ["vehicle_not_logged_in"] as const;

export type TripWarning = (typeof TRIP_WARNINGS)[number];

/** What an operator did that took a trip out of the queue. */
export const TAKEN_ACTIONS = ["assigned", "annulled"] as const;

/** Who took the trip out of the queue, and how: told with a refusal. */
export interface TakenBy {
  action: (typeof TAKEN_ACTIONS)[number];
  by: string;
  mov: string | null;
}

export interface Voucher {
  number: string;
  amount: string;
  destino: string;
  obs: string;
  at: string;
}

export interface Trip {
  id: number;
  nro: string;
  state: TripState;
  mov: string | null;
  fields: TripFields;
  /** The zone of its pickup position; null without one or outside every zone. */
  zone: number | null;
  cardAmount: string | null;
  createdAt: string;
  assignedAt: string | null;
  acknowledgedAt: string | null;
  atDoorAt: string | null;
  aboardAt: string | null;
  closedAt: string | null;
  voucher: Voucher | null;
  annulled: boolean;
  /** The operators who made, assigned (this assignment) and annulled it; null for none or not the office. */
  createdBy: string | null;
  assignedBy: string | null;
  annulledBy: string | null;
  /** The operator who has it open, until `attendedUntil` unless renewed. */
  attendedBy: string | null;
  attendedUntil: string | null;
  /** When the passenger is to be picked up, for a trip booked ahead; null for one wanted now. */
  pickupAt: string | null;
  /** What the zone dispatch last did with it and why; null when it never offered it. */
  dispatch: TripDispatch | null;
}

/** Who sent a trip to its zone: a dispatcher, or the zone's automatic dispatch. */
export const DISPATCH_MODES = ["office", "auto"] as const;

export interface TripDispatch {
  mode: (typeof DISPATCH_MODES)[number];
  zone: number;
  reason: string;
}

export interface Rejection {
  mov: string;
  at: string;
}

/** The office took the trip back from vehicle `mov`. */
export interface TakeBack {
  mov: string;
  by: string;
  at: string;
}

/** What the accounts keep of a closed trip, live or archived. */
export interface AccountedTrip {
  /** Of the trip in its table, live or archive. */
  id: number;
  archived: boolean;
  nro: string;
  mov: string | null;
  formaDePago: string;
  importe: string;
  calle: string;
  altura: string;
  localidad: string;
  destino: string;
  cardAmount: string | null;
  voucher: string | null;
  voucherAmount: string | null;
  assignedAt: string | null;
  closedAt: string;
  annulled: boolean;
}

/** The card amount that vehicle `mov` reported after the office had taken the trip back from it. */
export interface LateCardAmount {
  mov: string;
  amount: string;
  at: string;
}

/**
 * Who gave the trip back: its vehicles' rejections and the office's take-backs, in their order; and
 * the card amounts that came after a take-back.
 */
interface TripHistory {
  rejections: Rejection[];
  takenBack: TakeBack[];
  lateCardAmounts: LateCardAmount[];
}

export type TripWithHistory = Trip & TripHistory;

/** Which closed trips count as live: at most the `latest` closed since `closedSince`. */
interface LiveTrips {
  closedSince: string;
  latest: number;
}

/** What the trip board filters on besides a state: trips a vehicle rejected, trips annulled. */
export const BOARD_STATES = [...TRIP_STATES, "rejected", "annulled"] as const;

export type BoardState = (typeof BOARD_STATES)[number];

/** Where a board page starts: the trips made before this one, in the board's order. */
export interface BoardKey {
  createdAt: string;
  id: number;
}

/** One page of the trip board; every filter given must hold. */
export interface BoardFilter {
  state?: BoardState | undefined;
  /** Trips assigned to the vehicle now, or that it rejected. */
  mov?: string | undefined;
  /** Made within [createdFrom, createdTo). */
  createdFrom?: string | undefined;
  createdTo?: string | undefined;
  /**
   * Words that must all be found, ignoring case and accents, each inside one of: the trip's number,
   * its pickup as the board prints it, cross streets, passenger, phone, destination.
   */
  words?: readonly string[] | undefined;
  before?: BoardKey | undefined;
  limit: number;
}

/** The pickup tracking of a vehicle's current trip: records 1 and 2, each cleared on its own. */
export interface PickupCoordinates {
  slot: 1 | 2;
  nro: string;
  lat: string;
  lon: string;
}

/**
 * Trips in the order they were made. `unclosed` is a flag the domain computes (see
 * trip-records.ts) and the store keeps beside the trip, so that paging can filter on it.
 */
export interface TripStore {
  insert(
    nro: string,
    fields: TripFields,
    at: string,
    unclosed: boolean,
    by: string | null,
    zone: number | null,
  ): Promise<void>;
  /** The queued trips with a zone, by zone, oldest first in each; at most `limit`. */
  queuedInZones(limit: number): Promise<{ nro: string; zone: number }[]>;
  byNro(nro: string): Promise<Trip | undefined>;
  byId(id: number): Promise<Trip | undefined>;
  /** In one state, oldest first; of all states, newest first. */
  list(state: TripState | undefined, limit: number): Promise<Trip[]>;
  /** Every trip queued or on the road: the queued ones newest first, then each state on the road, newest first. */
  live(): Promise<TripWithHistory[]>;
  /**
   * The trips changed in the range (a rejection, a take-back or a late card amount changes its
   * trip); with `live`, only those queued or on the road and the latest closed ones.
   */
  changed(range: ChangeRange, live: LiveTrips | null): Promise<Stamped<TripWithHistory>[]>;
  /** The trips the filter keeps, newest made first (then by id), at most `limit`. */
  board(filter: BoardFilter): Promise<TripWithHistory[]>;
  /** The vehicle's trip on the road (assigned to it and not yet closed), if it has one. */
  onRoad(mov: string): Promise<Trip | undefined>;

  /** Where automatic numbering goes on; never behind the trips already made. */
  nextNumber(): Promise<number>;
  setNextNumber(n: number): Promise<void>;
  numberTaken(nro: string): Promise<boolean>;

  /** Assigned by operator `by`; no longer open at any desk. */
  assign(id: number, mov: string, at: string, by: string | null): Promise<void>;
  setStep(id: number, step: TripStep, at: string): Promise<void>;
  closeWithCard(id: number, amount: string, at: string): Promise<void>;
  /** Queued again, without a vehicle, the steps it made or who assigned it. */
  requeue(id: number): Promise<void>;
  /** Gives the rejection's id. */
  addRejection(id: number, mov: string, at: string): Promise<number>;
  rejections(id: number): Promise<Rejection[]>;
  addTakeBack(id: number, takeBack: TakeBack): Promise<void>;
  takeBacks(id: number): Promise<TakeBack[]>;
  addLateCardAmount(id: number, late: LateCardAmount): Promise<void>;
  lateCardAmounts(id: number): Promise<LateCardAmount[]>;

  /** Sets both pickup records of the vehicle to the trip's position. */
  setCoordinates(mov: string, id: number, lat: string, lon: string, at: string): Promise<void>;
  clearCoordinate(mov: string, slot: 1 | 2): Promise<void>;
  clearTripCoordinates(id: number): Promise<void>;
  coordinates(mov: string): Promise<PickupCoordinates[]>;

  vehicleTrip(mov: string, nro: string): Promise<Trip | undefined>;
  /** Newest first. */
  vehicleTrips(mov: string, limit: number): Promise<Trip[]>;
  /** The vehicle's latest trip, of all or of the unclosed ones. */
  last(mov: string, unclosedOnly: boolean): Promise<Trip | undefined>;
  /** The vehicle's trip next to the trip `id`, later or earlier, of all or of the unclosed ones. */
  neighbour(mov: string, id: number, later: boolean, unclosedOnly: boolean): Promise<Trip | undefined>;
  /** The vehicle's trips closed within [from, to), in the order they closed. */
  closedBetween(mov: string, from: string, to: string): Promise<Trip[]>;
  recordVoucher(id: number, voucher: Voucher, unclosed: boolean): Promise<void>;
  annul(id: number, unclosed: boolean, by: string): Promise<void>;
  /**
   * Operator `by` has the trip open until `until`: taken when no one has it, when it is theirs, or
   * when the one who had it let `now` pass without renewing.
   */
  attend(id: number, by: string, until: string, now: string): Promise<void>;
  /** Operator `by` no longer has the trip open (if it was theirs). */
  release(id: number, by: string): Promise<void>;
  /** Operator `by` no longer has any queued trip open: they signed out. */
  releaseAll(by: string): Promise<void>;

  // Bounded history: the archive, and the accounts' export from it and from the live trips.
  /**
   * Moves up to `limit` trips that are done with to the archive, each with its rejections,
   * take-backs, late card amounts and pickup records gone: trips closed before `before`, and queued trips made before
   * it with no rejection or take-back since (abandoned), and bookings whose pickup was before it
   * (annulled, or never come due). Trips on the road, and trips an offer still names, stay. Gives
   * how many moved.
   */
  archive(before: string, limit: number): Promise<number>;
  /** Deletes up to `limit` archived trips closed (or, never closed, made) before `before`. */
  deleteArchived(before: string, limit: number): Promise<number>;
  /**
   * Up to `limit` trips closed within [from, to), live or archived, in the order they closed, and
   * after `after` in that order: one page of an export.
   */
  closedPage(
    from: string,
    to: string,
    after: AccountedTrip | undefined,
    limit: number,
  ): Promise<AccountedTrip[]>;
}
