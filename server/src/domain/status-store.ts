// What the health check and the metrics ask of the store: cheap reads over indexes, at request time.
import type { TripState } from "./trip-states.ts";

/** The bounds of what counts as live or recent, as the sessions and the reports define them. */
export interface StatusBounds {
  /** Driver sessions used since, and started since (ms). */
  driverSeenSince: number;
  driverCreatedSince: number;
  operatorSeenSince: number;
  operatorCreatedSince: number;
  /** Vehicles whose last report is this recent (ISO time). */
  reportedSince: string;
}

export interface StatusCounts {
  /** Trips in each live state; a state without trips is missing. */
  trips: Partial<Record<TripState, number>>;
  claimsPending: number;
  vehiclesReporting: number;
  driverSessions: number;
  operatorSessions: number;
}

export interface StatusStore {
  /** Whether every migration this server knows has been applied (one small read: the store answers). */
  schemaCurrent(): Promise<boolean>;
  counts(bounds: StatusBounds): Promise<StatusCounts>;
}
