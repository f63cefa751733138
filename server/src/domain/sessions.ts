import type { Repository } from "../db/repository.ts";
import { mayDrive } from "./accounts.ts";
import { newToken, tokenHash } from "./passwords.ts";

export interface SessionLimits {
  /** A session ends after this long without use. */
  idleMs: number;
  /** And this long after its login, however much it is used. */
  lifetimeMs: number;
}

/** The app may stay logged in for days; once a month its driver types the password again. */
const DRIVER_SESSION: SessionLimits = { idleMs: 7 * 24 * 3600_000, lifetimeMs: 30 * 24 * 3600_000 };
/** The office's console polls while open; a forgotten one ends soon, a used one after a long shift. */
export const OPERATOR_SESSION: SessionLimits = { idleMs: 2 * 3600_000, lifetimeMs: 12 * 3600_000 };
/** How stale the last-use time may get before it is written again (not on every poll). */
const TOUCH_MS = 10 * 60_000;

const live = (session: { createdAt: number; seenAt: number }, limits: SessionLimits, at: number): boolean =>
  session.seenAt > at - limits.idleMs && session.createdAt > at - limits.lifetimeMs;

/** Driver and operator sessions: the cookie holds a random id, the database only its hash. */
export function createSessions(repo: Repository, now: () => number) {
  return {
    startDriver(mov: string, dni: string): string {
      const token = newToken();
      repo.pruneDriverSessions(now() - DRIVER_SESSION.idleMs, now() - DRIVER_SESSION.lifetimeMs);
      repo.createDriverSession(tokenHash(token), mov, dni, now());
      return token;
    },
    /**
     * The vehicle a session acts for, while it is live, the vehicle is active and the driver who
     * logged in still drives it and is active. A session found otherwise is ended for good.
     */
    driverVehicle(token: string | undefined): string | undefined {
      if (!token) return undefined;
      const hash = tokenHash(token);
      const session = repo.driverSession(hash);
      if (!session) return undefined;
      const vehicle = repo.vehicle(session.mov);
      const driver = repo.driver(session.dni);
      if (!live(session, DRIVER_SESSION, now()) || !vehicle || !driver || !mayDrive(vehicle, driver)) {
        repo.deleteDriverSession(hash);
        return undefined;
      }
      if (session.seenAt < now() - TOUCH_MS) repo.touchDriverSession(hash, now());
      return session.mov;
    },

    /** Whether the vehicle has a session of its current driver that is still live. */
    vehicleLoggedIn(mov: string): boolean {
      const vehicle = repo.vehicle(mov);
      const at = now();
      return (
        vehicle?.driverDni != null &&
        repo.hasDriverSession(
          mov,
          vehicle.driverDni,
          at - DRIVER_SESSION.idleMs,
          at - DRIVER_SESSION.lifetimeMs,
        )
      );
    },

    startOperator(username: string): string {
      const token = newToken();
      repo.pruneOperatorSessions(now() - OPERATOR_SESSION.idleMs, now() - OPERATOR_SESSION.lifetimeMs);
      repo.createOperatorSession(tokenHash(token), username, now());
      return token;
    },
    operator(token: string | undefined): string | undefined {
      if (!token) return undefined;
      const hash = tokenHash(token);
      const session = repo.operatorSession(hash);
      if (!session) return undefined;
      if (!live(session, OPERATOR_SESSION, now())) {
        repo.deleteOperatorSession(hash);
        return undefined;
      }
      if (session.seenAt < now() - TOUCH_MS) repo.touchOperatorSession(hash, now());
      return session.username;
    },
    endOperator(token: string | undefined): void {
      if (token) repo.deleteOperatorSession(tokenHash(token));
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
