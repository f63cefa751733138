import type { Repository } from "../db/repository.ts";
import { newToken, tokenHash } from "./passwords.ts";

export const DRIVER_SESSION_MS = 7 * 24 * 3600_000;
export const OPERATOR_SESSION_MS = 12 * 3600_000;

/** Driver and operator sessions: the cookie holds a random id, the database only its hash. */
export function createSessions(repo: Repository, now: () => number) {
  return {
    startDriver(mov: string): string {
      const token = newToken();
      repo.pruneDriverSessions(now() - DRIVER_SESSION_MS);
      repo.createDriverSession(tokenHash(token), mov, now());
      return token;
    },
    driverVehicle: (token: string | undefined): string | undefined =>
      token ? repo.driverSessionVehicle(tokenHash(token), now() - DRIVER_SESSION_MS) : undefined,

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
