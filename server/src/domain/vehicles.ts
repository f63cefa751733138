// Vehicles and their drivers: who may drive what, and what a change ends.
import { hashPassword, type PasswordCost } from "./passwords.ts";
import type { Store } from "./store.ts";
import type { Driver, Vehicle, VehicleChange } from "./vehicle-store.ts";

/**
 * Whether this driver may work this vehicle: both active and the driver is the vehicle's. A service
 * cut does not matter here (a cut vehicle logs in and is told of the cut).
 */
export const mayDrive = (vehicle: Vehicle, driver: Driver): boolean =>
  vehicle.active && driver.active && vehicle.driverDni === driver.dni;

/** Saves a vehicle; another driver or a deactivation ends the vehicle's sessions. */
export function saveVehicle(store: Store, vehicle: VehicleChange): Promise<void> {
  return store.transaction(async (tx) => {
    const old = await tx.vehicles.vehicle(vehicle.mov);
    await tx.vehicles.save(vehicle);
    if (old && (old.driverDni !== vehicle.driverDni || !vehicle.active)) {
      await tx.accounts.endVehicleSessions(vehicle.mov);
    }
  });
}

/** Saves a driver whose password is hashed already; a new hash or a deactivation ends the driver's sessions. */
export function saveDriverRecord(store: Store, driver: Driver): Promise<void> {
  return store.transaction(async (tx) => {
    const old = await tx.vehicles.driver(driver.dni);
    await tx.vehicles.saveDriver(driver);
    if (old && (old.passwordHash !== driver.passwordHash || !driver.active)) {
      await tx.accounts.endDriverSessions(driver.dni);
    }
  });
}

export interface DriverChange {
  dni: string;
  surname: string;
  active: boolean;
  /** A new password; without one the stored hash stays. */
  password?: string | undefined;
}

/** Saves a driver, hashing a new password first (outside the transaction: it takes long). */
async function saveDriver(store: Store, change: DriverChange, cost?: PasswordCost): Promise<void> {
  const passwordHash =
    change.password === undefined
      ? (await store.vehicles.driver(change.dni))?.passwordHash
      : await hashPassword(change.password, cost);
  if (passwordHash === undefined) throw new Error(`driver ${change.dni} needs a password`);
  await saveDriverRecord(store, {
    dni: change.dni,
    surname: change.surname,
    active: change.active,
    passwordHash,
  });
}

/** Deletes a driver with its sessions; its vehicles stay, without a driver. */
function deleteDriver(store: Store, dni: string): Promise<boolean> {
  return store.transaction(async (tx) => {
    await tx.accounts.endDriverSessions(dni);
    return tx.vehicles.deleteDriver(dni);
  });
}

export function vehicleService(store: Store, cost: PasswordCost) {
  return {
    find: (mov: string) => store.vehicles.vehicle(mov),
    list: () => store.vehicles.list(),
    driver: (dni: string) => store.vehicles.driver(dni),
    save: (vehicle: VehicleChange) => saveVehicle(store, vehicle),
    saveDriver: (change: DriverChange) => saveDriver(store, change, cost),
    deleteDriver: (dni: string) => deleteDriver(store, dni),
  };
}
