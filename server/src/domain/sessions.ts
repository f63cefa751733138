import type { Repository } from "../db/repository.ts";
import { newToken, tokenHash } from "./passwords.ts";

/** A driver session ends after this long without use; the app may stay logged in for days. */
export const DRIVER_IDLE_MS = 7 * 24 * 3600_000;
/** How stale the last-use time may get before it is written again (not on every poll). */
const TOUCH_MS = 10 * 60_000;
export const OPERATOR_SESSION_MS = 12 * 3600_000;

/** Driver and operator sessions: the cookie holds a random id, the database only its hash. */
export function createSessions(repo: Repository, now: () => number) {
  return {
    startDriver(mov: string): string {
      const token = newToken();
      repo.pruneDriverSessions(now() - DRIVER_IDLE_MS);
      repo.createDriverSession(tokenHash(token), mov, now());
      return token;
    },
    driverVehicle(token: string | undefined): string | undefined {
      if (!token) return undefined;
      const hash = tokenHash(token);
      const session = repo.driverSession(hash, now() - DRIVER_IDLE_MS);
      if (session && session.seenAt < now() - TOUCH_MS) repo.touchDriverSession(hash, now());
      return session?.mov;
    },

    startOperator(username: string): string {
      const token = newToken();
      repo.pruneOperatorSessions(now() - OPERATOR_SESSION_MS);
      repo.createOperatorSession(tokenHash(token), username, now());
      return token;
    },
    operator: (token: string | undefined): string | undefined =>
      token ? repo.operatorSessionUser(tokenHash(token), now() - OPERATOR_SESSION_MS) : undefined,
    endOperator(token: string | undefined): void {
      if (token) repo.deleteOperatorSession(tokenHash(token));
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
