import type { Driver, Repository, Vehicle } from "../db/repository.ts";
import {
  attemptDigest,
  hashPassword,
  needsRehash,
  type PasswordCost,
  unmatchableHash,
  verifyPassword,
} from "./passwords.ts";
import { accountKey, addressKey, type Throttle } from "./throttle.ts";

export type DriverLogin =
  | { readonly verdict: "accepted"; readonly vehicle: Vehicle; readonly driver: Driver }
  | { readonly verdict: "refused" };

export interface Credentials {
  usu: string;
  dni: string;
  psw: string;
}

/** Where a login is checked: its throttle, the client's address, the cost of new hashes. */
export interface LoginContext {
  throttle: Throttle;
  address: string;
  cost: PasswordCost;
}

/**
 * Whether this driver may work this vehicle: both active and the driver is the vehicle's. A service
 * cut does not matter here (a cut vehicle logs in and is told of the cut).
 */
export const mayDrive = (vehicle: Vehicle, driver: Driver): boolean =>
  vehicle.active && driver.active && vehicle.driverDni === driver.dni;

/**
 * Checks a password against a stored hash (or against nothing, as long) and, when it matches a hash
 * of a lower cost, gives the new hash to store.
 */
async function checkPassword(
  password: string,
  stored: string | undefined,
  cost: PasswordCost,
): Promise<{ matches: boolean; rehashed?: string }> {
  if (!(await verifyPassword(password, stored ?? unmatchableHash(cost)))) return { matches: false };
  return stored !== undefined && needsRehash(stored, cost)
    ? { matches: true, rehashed: await hashPassword(password, cost) }
    : { matches: true };
}

/**
 * A login is accepted when the vehicle exists, the document number is the one of its driver, both
 * are active and the password matches. Failures count against the vehicle; those naming no known
 * vehicle count against the client's address only, so made-up numbers never slow a real vehicle.
 */
export async function checkDriverLogin(
  repo: Repository,
  { throttle, address, cost }: LoginContext,
  { usu, dni, psw }: Credentials,
): Promise<DriverLogin> {
  // Nothing to guess without a vehicle number; the app sends such a request after every login.
  if (usu === "") return { verdict: "refused" };
  const vehicle = repo.vehicle(usu);
  const key = vehicle ? accountKey(usu) : addressKey(address);
  if (!throttle.admit(key, attemptDigest(repo.key("attempt_key") ?? "", [usu, dni, psw]))) {
    return { verdict: "refused" };
  }
  const driver = vehicle?.driverDni === dni ? repo.driver(dni) : undefined;
  const password = await checkPassword(psw, driver?.passwordHash, cost);
  if (!vehicle || !driver || !password.matches || !mayDrive(vehicle, driver)) return { verdict: "refused" };
  if (password.rehashed) repo.setDriverPasswordHash(driver.dni, password.rehashed);
  throttle.succeeded(key);
  return { verdict: "accepted", vehicle, driver };
}

/** Like a driver's login: failures count against the operator account, or the address when unknown. */
export async function checkOperatorLogin(
  repo: Repository,
  { throttle, address, cost }: LoginContext,
  username: string,
  password: string,
): Promise<boolean> {
  const stored = repo.operatorPasswordHash(username);
  const key = stored === undefined ? addressKey(address) : accountKey(username);
  if (!throttle.admit(key, attemptDigest(repo.key("attempt_key") ?? "", [username, password]))) return false;
  const checked = await checkPassword(password, stored, cost);
  if (stored === undefined || !checked.matches) return false;
  if (checked.rehashed) repo.setOperatorPasswordHash(username, checked.rehashed);
  throttle.succeeded(key);
  return true;
}

/** Creates an operator account or sets its password; a changed password ends its sessions. */
export async function saveOperator(
  repo: Repository,
  username: string,
  password: string,
  at: Date,
  cost?: PasswordCost,
): Promise<void> {
  const passwordHash = await hashPassword(password, cost);
  repo.transaction(() => {
    repo.saveOperator(username, passwordHash, at.toISOString());
    repo.endOperatorSessions(username);
  });
}

export type VehicleChange = Omit<Vehicle, "est" | "lat" | "lon" | "reportedAt">;

/** Saves a vehicle; another driver or a deactivation ends the vehicle's sessions. */
export function saveVehicle(repo: Repository, vehicle: VehicleChange): void {
  const old = repo.vehicle(vehicle.mov);
  repo.transaction(() => {
    repo.saveVehicle(vehicle);
    if (old && (old.driverDni !== vehicle.driverDni || !vehicle.active)) repo.endVehicleSessions(vehicle.mov);
  });
}

export interface DriverChange {
  dni: string;
  surname: string;
  active: boolean;
  /** A new password; without one the stored hash stays. */
  password?: string | undefined;
}

/** Saves a driver; a new password or a deactivation ends the sessions the driver has. */
export async function saveDriver(repo: Repository, change: DriverChange, cost?: PasswordCost): Promise<void> {
  const old = repo.driver(change.dni);
  const passwordHash =
    change.password === undefined ? old?.passwordHash : await hashPassword(change.password, cost);
  if (passwordHash === undefined) throw new Error(`driver ${change.dni} needs a password`);
  repo.transaction(() => {
    repo.saveDriver({ dni: change.dni, surname: change.surname, active: change.active, passwordHash });
    if (change.password !== undefined || !change.active) repo.endDriverSessions(change.dni);
  });
}

/** Deletes a driver with its sessions; its vehicles stay, without a driver. */
export function deleteDriver(repo: Repository, dni: string): boolean {
  return repo.transaction(() => {
    repo.endDriverSessions(dni);
    return repo.deleteDriver(dni);
  });
}
