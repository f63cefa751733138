import type { Driver, Repository, Vehicle } from "../db/repository.ts";
import { attemptDigest, hashPassword, UNMATCHABLE_HASH, verifyPassword } from "./passwords.ts";
import type { Throttle } from "./throttle.ts";

export type DriverLogin =
  | { readonly verdict: "accepted"; readonly vehicle: Vehicle; readonly driver: Driver }
  | { readonly verdict: "refused" };

export interface Credentials {
  usu: string;
  dni: string;
  psw: string;
}

/**
 * A login is accepted when the vehicle exists and is active, the document number is the one of
 * its driver, the driver is active and the password matches. A service cut does not refuse it.
 */
export async function checkDriverLogin(
  repo: Repository,
  throttle: Throttle,
  address: string,
  { usu, dni, psw }: Credentials,
): Promise<DriverLogin> {
  // Nothing to guess without a vehicle number; the app sends such a request after every login.
  if (usu === "") return { verdict: "refused" };
  if (throttle.blocked(usu, address)) return { verdict: "refused" };
  const vehicle = repo.vehicle(usu);
  const driver = vehicle?.driverDni === dni ? repo.driver(dni) : undefined;
  const matches = await verifyPassword(psw, driver?.passwordHash ?? UNMATCHABLE_HASH);
  if (vehicle && driver && matches && vehicle.active && driver.active) {
    throttle.succeeded(usu, address);
    return { verdict: "accepted", vehicle, driver };
  }
  const key = repo.key("attempt_key") ?? "";
  throttle.failed(usu, address, attemptDigest(key, [usu, dni, psw]));
  return { verdict: "refused" };
}

export async function checkOperatorLogin(
  repo: Repository,
  throttle: Throttle,
  address: string,
  username: string,
  password: string,
): Promise<boolean> {
  if (throttle.blocked(username, address)) return false;
  const stored = repo.operatorPasswordHash(username);
  const matches = await verifyPassword(password, stored ?? UNMATCHABLE_HASH);
  if (stored !== undefined && matches) {
    throttle.succeeded(username, address);
    return true;
  }
  throttle.failed(username, address, attemptDigest(repo.key("attempt_key") ?? "", [username, password]));
  return false;
}

export async function saveOperator(
  repo: Repository,
  username: string,
  password: string,
  at: Date,
): Promise<void> {
  repo.saveOperator(username, await hashPassword(password), at.toISOString());
}
