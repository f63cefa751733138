// Logins of drivers and operators, and the operator accounts.
import {
  attemptDigest,
  hashPassword,
  needsRehash,
  type PasswordCost,
  unmatchableHash,
  verifyPassword,
} from "./passwords.ts";
import type { Store } from "./store.ts";
import { accountKey, addressKey, type Throttle } from "./throttle.ts";
import type { Driver, Vehicle } from "./vehicle-store.ts";
import { mayDrive } from "./vehicles.ts";

export type DriverLogin =
  | { readonly verdict: "accepted"; readonly vehicle: Vehicle; readonly driver: Driver }
  | { readonly verdict: "refused" };

export interface Credentials {
  usu: string;
  dni: string;
  psw: string;
}

/** Where a login is checked: its throttle, the client's address, the cost of new hashes. */
interface LoginContext {
  throttle: Throttle;
  address: string;
  cost: PasswordCost;
}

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

/** The keyed digest of an attempt, so that the store never holds a tried password. */
const digestOf = async (store: Store, parts: readonly string[]): Promise<string> =>
  attemptDigest((await store.parameters.key("attempt_key")) ?? "", parts);

/**
 * A login is accepted when the vehicle exists, the document number is the one of its driver, both
 * are active and the password matches. Failures count against the vehicle; those naming no known
 * vehicle count against the client's address only, so made-up numbers never slow a real vehicle.
 */
async function checkDriverLogin(
  store: Store,
  { throttle, address, cost }: LoginContext,
  { usu, dni, psw }: Credentials,
): Promise<DriverLogin> {
  // Nothing to guess without a vehicle number; the app sends such a request after every login.
  if (usu === "") return { verdict: "refused" };
  const vehicle = await store.vehicles.vehicle(usu);
  const key = vehicle ? accountKey(usu) : addressKey(address);
  if (!(await throttle.admit(key, await digestOf(store, [usu, dni, psw])))) return { verdict: "refused" };
  const driver = vehicle?.driverDni === dni ? await store.vehicles.driver(dni) : undefined;
  const password = await checkPassword(psw, driver?.passwordHash, cost);
  if (!vehicle || !driver || !password.matches || !mayDrive(vehicle, driver)) return { verdict: "refused" };
  if (password.rehashed) await store.vehicles.setDriverPasswordHash(driver.dni, password.rehashed);
  await throttle.succeeded(key);
  return { verdict: "accepted", vehicle, driver };
}

/** Like a driver's login: failures count against the operator account, or the address when unknown. */
async function checkOperatorLogin(
  store: Store,
  { throttle, address, cost }: LoginContext,
  username: string,
  password: string,
): Promise<boolean> {
  const stored = await store.accounts.operatorPasswordHash(username);
  const key = stored === undefined ? addressKey(address) : accountKey(username);
  if (!(await throttle.admit(key, await digestOf(store, [username, password])))) return false;
  const checked = await checkPassword(password, stored, cost);
  if (stored === undefined || !checked.matches) return false;
  if (checked.rehashed) await store.accounts.setOperatorPasswordHash(username, checked.rehashed);
  await throttle.succeeded(key);
  return true;
}

/** Creates an operator account or sets the password of one, whose sessions then end. */
export function saveOperatorRecord(store: Store, username: string, passwordHash: string, at: Date) {
  return store.transaction(async (tx) => {
    await tx.accounts.saveOperator(username, passwordHash, at.toISOString());
    await tx.accounts.endOperatorSessions(username);
  });
}

async function saveOperator(
  store: Store,
  username: string,
  password: string,
  at: Date,
  cost?: PasswordCost,
): Promise<void> {
  await saveOperatorRecord(store, username, await hashPassword(password, cost), at);
}

export const hasOperator = async (store: Store): Promise<boolean> =>
  (await store.accounts.operatorNames()).length > 0;

/** No account and no vehicle yet: a store just made. */
export const isNew = async (store: Store): Promise<boolean> =>
  !(await store.vehicles.any()) && !(await hasOperator(store));

export interface AccountOptions {
  clock: () => Date;
  cost: PasswordCost;
  driverThrottle: Throttle;
  operatorThrottle: Throttle;
}

export function accountService(
  store: Store,
  { clock, cost, driverThrottle, operatorThrottle }: AccountOptions,
) {
  return {
    driverLogin: (address: string, credentials: Credentials) =>
      checkDriverLogin(store, { throttle: driverThrottle, address, cost }, credentials),
    operatorLogin: (address: string, username: string, password: string) =>
      checkOperatorLogin(store, { throttle: operatorThrottle, address, cost }, username, password),
    operatorExists: async (username: string) =>
      (await store.accounts.operatorPasswordHash(username)) !== undefined,
    operatorNames: () => store.accounts.operatorNames(),
    saveOperator: (username: string, password: string) =>
      saveOperator(store, username, password, clock(), cost),
    deleteOperator: (username: string) => store.accounts.deleteOperator(username),
    endOperatorSessions: (username: string) => store.accounts.endOperatorSessions(username),
    endVehicleSessions: (mov: string) => store.accounts.endVehicleSessions(mov),
  };
}
