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
  return {
    async startDriver(mov: string, dni: string): Promise<string> {
      const token = newToken();
      const at = now();
      await accounts.pruneDriverSessions(at - DRIVER_SESSION.idleMs, at - DRIVER_SESSION.lifetimeMs);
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
      const session = await accounts.driverSession(hash);
      if (!session) return undefined;
      const vehicle = await store.vehicles.vehicle(session.mov);
      const driver = await store.vehicles.driver(session.dni);
      const at = now();
      if (!live(session, DRIVER_SESSION, at) || !vehicle || !driver || !mayDrive(vehicle, driver)) {
        await accounts.deleteDriverSession(hash);
        return undefined;
      }
      if (session.seenAt < at - TOUCH_MS) await accounts.touchDriverSession(hash, at);
      return session.mov;
    },

    async startOperator(username: string): Promise<string> {
      const token = newToken();
      const at = now();
      await accounts.pruneOperatorSessions(at - OPERATOR_SESSION.idleMs, at - OPERATOR_SESSION.lifetimeMs);
      await accounts.createOperatorSession(tokenHash(token), { username, createdAt: at, seenAt: at });
      return token;
    },
    async operator(token: string | undefined): Promise<string | undefined> {
      if (!token) return undefined;
      const hash = tokenHash(token);
      const session = await accounts.operatorSession(hash);
      if (!session) return undefined;
      const at = now();
      if (!live(session, OPERATOR_SESSION, at)) {
        await accounts.deleteOperatorSession(hash);
        return undefined;
      }
      if (session.seenAt < at - TOUCH_MS) await accounts.touchOperatorSession(hash, at);
      return session.username;
    },
    async endOperator(token: string | undefined): Promise<void> {
      if (token) await accounts.deleteOperatorSession(tokenHash(token));
    },
  };
}
