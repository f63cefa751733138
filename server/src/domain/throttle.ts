import type { Repository } from "../db/repository.ts";

export interface ThrottleLimits {
  /** Failures are counted within this window, in milliseconds. */
  windowMs: number;
  /** Distinct failed credentials per subject (vehicle, operator name) and client address. */
  perSubject: number;
  /** Distinct failed credentials from one client address over all subjects (drivers may share a carrier's address). */
  perAddress: number;
}

export const DEFAULT_LIMITS: ThrottleLimits = { windowMs: 15 * 60_000, perSubject: 5, perAddress: 100 };

/**
 * Password-guessing brake. Only distinct failed credentials count, so an app that repeats one
 * wrong request every few seconds never locks itself out; over a limit, a login is refused
 * without checking it until the window has passed.
 */
export function createThrottle(repo: Repository, scope: string, now: () => number, limits: ThrottleLimits) {
  const since = () => now() - limits.windowMs;
  return {
    blocked: (subject: string, address: string): boolean =>
      repo.failures(scope, subject, address, since()) >= limits.perSubject ||
      repo.addressFailures(scope, address, since()) >= limits.perAddress,
    failed(subject: string, address: string, attempt: string): void {
      repo.pruneFailures(since());
      repo.recordFailure(scope, subject, address, attempt, now());
    },
    succeeded(subject: string, address: string): void {
      repo.clearFailures(scope, subject, address);
    },
  };
}

export type Throttle = ReturnType<typeof createThrottle>;
