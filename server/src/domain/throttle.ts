import type { FailureBucket, Repository } from "../db/repository.ts";
import { addressGroup } from "./address-group.ts";

export interface ThrottleLimits {
  /** Failures are counted within this window, in milliseconds. */
  windowMs: number;
  /** Distinct failures within the window that cost nothing. */
  free: number;
  /** The wait after the first failure beyond the free ones; it doubles with each further one. */
  firstDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_LIMITS: ThrottleLimits = {
  windowMs: 24 * 3600_000,
  free: 5,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
};

/** What failures are counted against: a known account, or the address of an unknown-account attempt. */
export interface ThrottleKey {
  readonly bucket: FailureBucket;
  readonly subject: string;
}

export const accountKey = (name: string): ThrottleKey => ({ bucket: "account", subject: name });

/** Unknown accounts from one address (or IPv6 /64, which one subscriber usually holds whole). */
export const addressKey = (ip: string): ThrottleKey => ({ bucket: "address", subject: addressGroup(ip) });

/**
 * Password-guessing brake. Only distinct failed attempts count, so an app that repeats one wrong
 * request every few seconds never slows itself down. Past the free failures, each attempt is
 * refused unchecked until a wait has passed since the last failure, the wait doubling with every
 * failure: guesses spread over many addresses get no further, and the real driver waits, never long.
 */
export function createThrottle(repo: Repository, scope: string, now: () => number, limits: ThrottleLimits) {
  const since = () => now() - limits.windowMs;
  const waiting = (key: ThrottleKey): boolean => {
    const { count, last } = repo.failures(scope, key.bucket, key.subject, since());
    if (count < limits.free) return false;
    const delay = Math.min(limits.firstDelayMs * 2 ** (count - limits.free), limits.maxDelayMs);
    return now() < last + delay;
  };
  return {
    /**
     * Whether an attempt may be checked. One that may is counted as failed at once, before its
     * (slow) check: attempts sent all at the same time are counted as they come, not after.
     */
    admit(key: ThrottleKey, attempt: string): boolean {
      if (waiting(key)) return false;
      repo.pruneFailures(since());
      repo.recordFailure(scope, key.bucket, key.subject, attempt, now());
      return true;
    },
    /** The attempt was right after all: the account starts afresh. */
    succeeded(key: ThrottleKey): void {
      repo.clearFailures(scope, key.bucket, key.subject);
    },
  };
}

export type Throttle = ReturnType<typeof createThrottle>;
