// Logins of drivers and operators, and the operator accounts.
import { type DeviceCookies, deviceCookies } from "./device-cookies.ts";
import {
  attemptDigest,
  hashPassword,
  needsRehash,
  type PasswordCost,
  unmatchableHash,
  verifyPassword,
} from "./passwords.ts";
import type { Store } from "./store.ts";
import { accountKey, addressKey, type Throttle, type ThrottleKey } from "./throttle.ts";
import type { Driver, Vehicle } from "./vehicle-store.ts";
import { mayDrive } from "./vehicles.ts";

/** A refusal tells nothing of what refused it: the account, the brake or the password. */
type Refused = { readonly verdict: "refused" };
const REFUSED: Refused = { verdict: "refused" };

/** An accepted login carries a new device cookie for the device that made it. */
export type DriverLogin =
  | {
      readonly verdict: "accepted";
      readonly vehicle: Vehicle;
      readonly driver: Driver;
      readonly device: string;
    }
  | Refused;
type OperatorLogin = { readonly verdict: "accepted"; readonly device: string } | Refused;

export interface Credentials {
  usu: string;
  dni: string;
  psw: string;
}

/** Where a login is checked: its throttle and device cookies, the client's address, the cost of new hashes. */
interface LoginContext {
  throttle: Throttle;
  devices: DeviceCookies;
  address: string;
  cost: PasswordCost;
}

/** A login attempt as the brake and the password check see it. */
interface Attempt {
  /** The account named, whose device cookie the attempt may carry. */
  account: string;
  /** Whether the account exists: failures naming an unknown one count against the client's address. */
  known: boolean;
  /** Everything typed, for the attempt's digest. */
  typed: readonly string[];
  password: string;
  /** The hash to check the password against, when there is one. */
  stored: string | undefined;
  /** The device cookie the attempt came with. */
  cookie: string | undefined;
}

/** A password that matched: what its failure was counted against, and a new hash to store. */
interface Checked {
  counted: ThrottleKey;
  rehashed?: string;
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
 * One path for every attempt: the brake's say, then one password check, against a hash that
 * matches nothing where the brake said no or there is no hash; so a refusal takes as long whether
 * the account exists, is braked or the password is wrong.
 */
async function checkAttempt(
  store: Store,
  { throttle, devices, address, cost }: LoginContext,
  attempt: Attempt,
): Promise<Checked | undefined> {
  const key = attempt.known ? accountKey(attempt.account) : addressKey(address);
  const device = await devices.device(attempt.account, attempt.cookie);
  const counted = await throttle.admit(key, await digestOf(store, attempt.typed), device);
  const password = await checkPassword(attempt.password, counted ? attempt.stored : undefined, cost);
  if (!counted || !password.matches) return undefined;
  return password.rehashed ? { counted, rehashed: password.rehashed } : { counted };
}

/** A login let in: its new hash stored, its failures forgotten, and a device cookie for it. */
async function accepted(
  { throttle, devices }: LoginContext,
  account: string,
  checked: Checked,
  saveHash: (hash: string) => Promise<void>,
): Promise<string> {
  if (checked.rehashed) await saveHash(checked.rehashed);
  await throttle.succeeded(checked.counted);
  return devices.issue(account);
}

/**
 * A login is accepted when the vehicle exists, the document number is the one of its driver, both
 * are active and the password matches. Failures count against the vehicle (or the device, with its
 * device cookie); those naming no known vehicle count against the client's address only, so made-up
 * numbers never slow a real vehicle.
 */
async function checkDriverLogin(
  store: Store,
  context: LoginContext,
  { usu, dni, psw }: Credentials,
  cookie: string | undefined,
): Promise<DriverLogin> {
  // Nothing to guess without a vehicle number; the app sends such a request after every login.
  if (usu === "") return REFUSED;
  const vehicle = await store.vehicles.vehicle(usu);
  // Looked up whatever the vehicle, so that a made-up one takes as long.
  const named = await store.vehicles.driver(dni);
  const driver = vehicle?.driverDni === dni ? named : undefined;
  const checked = await checkAttempt(store, context, {
    account: usu,
    known: vehicle !== undefined,
    typed: [usu, dni, psw],
    password: psw,
    stored: driver?.passwordHash,
    cookie,
  });
  if (!checked || !vehicle || !driver || !mayDrive(vehicle, driver)) return REFUSED;
  const device = await accepted(context, usu, checked, (hash) =>
    store.vehicles.setDriverPasswordHash(driver.dni, hash),
  );
  return { verdict: "accepted", vehicle, driver, device };
}

/** Like a driver's login: failures count against the operator account, or the address when unknown. */
async function checkOperatorLogin(
  store: Store,
  context: LoginContext,
  username: string,
  password: string,
  cookie: string | undefined,
): Promise<OperatorLogin> {
  const stored = await store.accounts.operatorPasswordHash(username);
  const checked = await checkAttempt(store, context, {
    account: username,
    known: stored !== undefined,
    typed: [username, password],
    password,
    stored,
    cookie,
  });
  if (!checked) return REFUSED;
  const device = await accepted(context, username, checked, (hash) =>
    store.accounts.setOperatorPasswordHash(username, hash),
  );
  return { verdict: "accepted", device };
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
  const drivers = { throttle: driverThrottle, devices: deviceCookies(store, driverThrottle.scope), cost };
  const operators = {
    throttle: operatorThrottle,
    devices: deviceCookies(store, operatorThrottle.scope),
    cost,
  };
  return {
    /** `device`: the device cookie the attempt came with. */
    driverLogin: (address: string, credentials: Credentials, device: string | undefined) =>
      checkDriverLogin(store, { ...drivers, address }, credentials, device),
    operatorLogin: (address: string, username: string, password: string, device: string | undefined) =>
      checkOperatorLogin(store, { ...operators, address }, username, password, device),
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
