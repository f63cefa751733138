// Vehicles and the drivers who drive them.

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

/** The state the vehicle last reported. */
interface VehicleState {
  est: string;
  lat: string;
  lon: string;
  at: string;
}

export interface Vehicle extends VehicleChange {
  est: string;
  lat: string;
  lon: string;
  reportedAt: string | null;
}

export interface VehicleListing extends Vehicle {
  /** Its driver's surname; null without a driver. */
  surname: string | null;
}

export interface VehicleStore {
  vehicle(mov: string): Promise<Vehicle | undefined>;
  /** Every vehicle, in the order of their numbers. */
  list(): Promise<VehicleListing[]>;
  save(vehicle: VehicleChange): Promise<void>;
  setState(mov: string, state: VehicleState): Promise<void>;
  /** Whether any vehicle or driver is stored. */
  any(): Promise<boolean>;

  driver(dni: string): Promise<Driver | undefined>;
  saveDriver(driver: Driver): Promise<void>;
  setDriverPasswordHash(dni: string, passwordHash: string): Promise<void>;
  /** Its vehicles stay, without a driver. */
  deleteDriver(dni: string): Promise<boolean>;
}
