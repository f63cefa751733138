import type { DriverSession, OperatorSession } from "./account-store.ts";
import { newToken, tokenHash } from "./passwords.ts";
import type { Store } from "./store.ts";
import { mayDrive } from "./vehicles.ts";

export interface SessionLimits {
  /** A session ends after this long without use. */
  idleMs: number;
  /** And this long after its login, however much it is used. */
  lifetimeMs: number;
}

/** The app may stay logged in for days; once a month its driver types the password again. */
export const DRIVER_SESSION: SessionLimits = { idleMs: 7 * 24 * 3600_000, lifetimeMs: 30 * 24 * 3600_000 };
/** The office's console polls while open; a forgotten one ends soon, a used one after a long shift. */
export const OPERATOR_SESSION: SessionLimits = { idleMs: 2 * 3600_000, lifetimeMs: 12 * 3600_000 };
/** How stale the last-use time may get before it is written again (not on every poll). */
const TOUCH_MS = 10 * 60_000;

const live = (session: { createdAt: number; seenAt: number }, limits: SessionLimits, at: number): boolean =>
  session.seenAt > at - limits.idleMs && session.createdAt > at - limits.lifetimeMs;

/** Sessions held in memory: a city's fleet and its office, with room to spare. */
const CACHED_SESSIONS = 100_000;

/**
 * The sessions found valid, by their hash, as of a sessions epoch: a bulk ending anywhere moves
 * the epoch on and each is checked again at its next use. The oldest go first when it is full.
 */
function sessionCache<S extends { createdAt: number; seenAt: number }>() {
  const held = new Map<string, S & { epoch: number }>();
  return {
    get(hash: string, epoch: number, limits: SessionLimits, at: number): (S & { epoch: number }) | undefined {
      const session = held.get(hash);
      if (session && session.epoch === epoch && live(session, limits, at)) return session;
      held.delete(hash);
      return undefined;
    },
    set(hash: string, session: S, epoch: number): S & { epoch: number } {
      if (held.size >= CACHED_SESSIONS) held.delete(held.keys().next().value ?? "");
      const entry = { ...session, epoch };
      held.set(hash, entry);
      return entry;
    },
    delete: (hash: string) => held.delete(hash),
  };
}

/** Whether the vehicle has a session of its current driver that is still live at `at` (ms). */
export async function vehicleLoggedIn(store: Store, mov: string, at: number): Promise<boolean> {
  const driverDni = (await store.vehicles.vehicle(mov))?.driverDni;
  if (driverDni == null) return false;
  return store.accounts.hasDriverSession(
    mov,
    driverDni,
    at - DRIVER_SESSION.idleMs,
    at - DRIVER_SESSION.lifetimeMs,
  );
}

/** Driver and operator sessions: the cookie holds a random id, the store only its hash. */
export function createSessions(store: Store, now: () => number) {
  const { accounts } = store;
  const drivers = sessionCache<DriverSession>();
  const operators = sessionCache<OperatorSession>();
  return {
    async startDriver(mov: string, dni: string): Promise<string> {
      const token = newToken();
      const at = now();
      await accounts.createDriverSession(tokenHash(token), { mov, dni, createdAt: at, seenAt: at });
      return token;
    },
    /**
     * The vehicle a session acts for, while it is live, the vehicle is active and the driver who
     * logged in still drives it and is active. A session found otherwise is ended for good.
     */
    async driverVehicle(token: string | undefined): Promise<string | undefined> {
      if (!token) return undefined;
      const hash = tokenHash(token);
      const at = now();
      const epoch = await accounts.sessionsEpoch();
      let session = drivers.get(hash, epoch, DRIVER_SESSION, at);
      if (!session) {
        const stored = await accounts.driverSession(hash);
        if (!stored) return undefined;
        const vehicle = await store.vehicles.vehicle(stored.mov);
        const driver = await store.vehicles.driver(stored.dni);
        if (!live(stored, DRIVER_SESSION, at) || !vehicle || !driver || !mayDrive(vehicle, driver)) {
          await accounts.deleteDriverSession(hash);
          return undefined;
        }
        session = drivers.set(hash, stored, epoch);
      }
      if (session.seenAt < at - TOUCH_MS) {
        session.seenAt = at;
        await accounts.touchDriverSession(hash, at);
      }
      return session.mov;
    },

    async startOperator(username: string): Promise<string> {
      const token = newToken();
      const at = now();
      await accounts.createOperatorSession(tokenHash(token), { username, createdAt: at, seenAt: at });
      return token;
    },
    async operator(token: string | undefined): Promise<string | undefined> {
      if (!token) return undefined;
      const hash = tokenHash(token);
      const at = now();
      const epoch = await accounts.sessionsEpoch();
      let session = operators.get(hash, epoch, OPERATOR_SESSION, at);
      if (!session) {
        const stored = await accounts.operatorSession(hash);
        if (!stored) return undefined;
        if (!live(stored, OPERATOR_SESSION, at)) {
          await accounts.deleteOperatorSession(hash);
          return undefined;
        }
        session = operators.set(hash, stored, epoch);
      }
      if (session.seenAt < at - TOUCH_MS) {
        session.seenAt = at;
        await accounts.touchOperatorSession(hash, at);
      }
      return session.username;
    },
    async endOperator(token: string | undefined): Promise<void> {
      if (!token) return;
      const hash = tokenHash(token);
      operators.delete(hash);
      await accounts.deleteOperatorSession(hash);
    },
  };
}
