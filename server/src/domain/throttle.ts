import type { FailureBucket } from "./account-store.ts";
import { addressGroup } from "./address-group.ts";
import type { Store } from "./store.ts";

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
export function createThrottle(store: Store, scope: string, now: () => number, limits: ThrottleLimits) {
  const since = () => now() - limits.windowMs;
  return {
    /**
     * Whether an attempt may be checked. One that may is counted as failed at once, before its
     * (slow) check, in one transaction with the count: attempts sent all at the same time are
     * counted as they come, not after.
     */
    admit(key: ThrottleKey, attempt: string): Promise<boolean> {
      const subject = { scope, ...key };
      return store.transaction(async (tx) => {
        const { count, last } = await tx.accounts.failures(subject, since());
        if (count >= limits.free) {
          const delay = Math.min(limits.firstDelayMs * 2 ** (count - limits.free), limits.maxDelayMs);
          if (now() < last + delay) return false;
        }
        await tx.accounts.recordFailure(subject, attempt, now());
        return true;
      });
    },
    /** The attempt was right after all: the account starts afresh. */
    succeeded: (key: ThrottleKey): Promise<void> => store.accounts.clearFailures({ scope, ...key }),
  };
}

export type Throttle = ReturnType<typeof createThrottle>;
