// Vehicles and the drivers who drive them.
import type { ChangeRange, Stamped } from "./change-store.ts";

export interface Driver {
  dni: string;
  surname: string;
  passwordHash: string;
  active: boolean;
}

/** What the office sets of a vehicle. */
export interface VehicleChange {
  mov: string;
  driverDni: string | null;
  celular: string;
  categoria: string;
  camioneta: string;
  aire: string;
  habchat: string;
  habRastrel3: string;
  cut: boolean;
  active: boolean;
}

/** Where a position lies in the zones: its zone and the stand whose radius reaches it, if any. */
export interface Place {
  zone: number | null;
  stand: string | null;
}

/** The state a vehicle reported; a null position leaves the one it had, and its place too. */
export interface VehicleState {
  mov: string;
  est: string;
  lat: string | null;
  lon: string | null;
  /** The place of the position given; without one, the place it had. */
  place?: Place;
  at: string;
}

/** What a turn needs to still hold: a report since, and a driver session still good. */
export interface TurnsQuery {
  reportedSince: string;
  sessionSeenAfter: number;
  sessionCreatedAfter: number;
  /** Only this zone's. */
  zone?: number;
}

/** A vehicle in turn in its zone. */
export interface Turn {
  mov: string;
  zone: number;
}

export interface Vehicle extends VehicleChange {
  est: string;
  lat: string;
  lon: string;
  reportedAt: string | null;
  /** The zone of its last reported position; null outside every zone. */
  zone: number | null;
}

export interface VehicleListing extends Vehicle {
  /** Its driver's surname; null without a driver. */
  surname: string | null;
}

/** What the office watches of a vehicle: its driver, whether it may work, what it reported. */
export type VehicleStatus = Pick<
  VehicleListing,
  "mov" | "surname" | "active" | "cut" | "est" | "lat" | "lon" | "reportedAt" | "zone"
>;

/** A vehicle that may take a trip now, with where it last said it was. */
export type FreeVehicle = Pick<VehicleListing, "mov" | "surname" | "lat" | "lon"> & { reportedAt: string };

export interface VehicleStore {
  vehicle(mov: string): Promise<Vehicle | undefined>;
  /** Every vehicle, in the order of their numbers. */
  list(): Promise<VehicleListing[]>;
  /** The vehicles changed in the range (a driver's new surname changes the driver's vehicles). */
  changed(range: ChangeRange): Promise<Stamped<VehicleStatus>[]>;
  /**
   * The vehicles that reported the free state at `since` or later, active, not cut and with no trip
   * on the road; their positions as reported, unchecked.
   */
  freeSince(since: string): Promise<FreeVehicle[]>;
  save(vehicle: VehicleChange): Promise<void>;
  /**
   * Each vehicle's reported state, one per vehicle, with its place and its turn: the turn begins
   * when it is free in a zone, and lasts while it stays free there with no trip on the road and
   * no report missed (STALE_AFTER_MS) in between; a stand does not begin a new one.
   */
  setStates(states: readonly VehicleState[]): Promise<void>;
  /**
   * The vehicles in turn, by zone, then those at a stand first, then by when their turn began:
   * free, active, not cut, no trip on the road, with a driver session still good.
   */
  turns(query: TurnsQuery): Promise<Turn[]>;
  /** Whether any vehicle or driver is stored. */
  any(): Promise<boolean>;

  driver(dni: string): Promise<Driver | undefined>;
  saveDriver(driver: Driver): Promise<void>;
  setDriverPasswordHash(dni: string, passwordHash: string): Promise<void>;
  /** Its vehicles stay, without a driver. */
  deleteDriver(dni: string): Promise<boolean>;
}
