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
  /** Distinct failures within the window after which a device's cookie is no longer trusted. */
  deviceFailures: number;
}

export const DEFAULT_LIMITS: ThrottleLimits = {
  windowMs: 24 * 3600_000,
  free: 5,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  deviceFailures: 10,
};

/** What failures are counted against: a known account, the address of an unknown-account attempt, or a device. */
export interface ThrottleKey {
  readonly bucket: FailureBucket;
  readonly subject: string;
}

export const accountKey = (name: string): ThrottleKey => ({ bucket: "account", subject: name });

/** Unknown accounts from one address (or IPv6 /64, which one subscriber usually holds whole). */
export const addressKey = (ip: string): ThrottleKey => ({ bucket: "address", subject: addressGroup(ip) });

/** A device that holds the account's device cookie, by the cookie's nonce. */
const deviceKey = (nonce: string): ThrottleKey => ({ bucket: "device", subject: nonce });

/**
 * Password-guessing brake. Only distinct failed attempts count, so an app that repeats one wrong
 * request every few seconds never slows itself down. Past the free failures, each attempt is
 * refused until a wait has passed since the last failure, the wait doubling with every failure:
 * guesses spread over many addresses get no further. A device that holds the account's device
 * cookie is counted on its own budget instead, which no one else's failures touch, so the account's
 * own devices never wait for a guesser; past that budget its cookie counts as none.
 */
export function createThrottle(store: Store, scope: string, now: () => number, limits: ThrottleLimits) {
  const since = () => now() - limits.windowMs;
  return {
    /** Whose logins these are (drivers' or operators'). */
    scope,
    /**
     * What an attempt's failure counts against, or undefined when it may not be checked. One that
     * may is counted as failed at once, before its (slow) check, in one transaction with the count:
     * attempts sent all at the same time are counted as they come, not after.
     */
    admit(key: ThrottleKey, attempt: string, device?: string): Promise<ThrottleKey | undefined> {
      return store.transaction(async (tx) => {
        const counted = async (on: ThrottleKey) => {
          await tx.accounts.recordFailure({ scope, ...on }, attempt, now());
          return on;
        };
        if (device !== undefined) {
          const own = deviceKey(device);
          if ((await tx.accounts.failures({ scope, ...own }, since())).count < limits.deviceFailures)
            return counted(own);
        }
        const { count, last } = await tx.accounts.failures({ scope, ...key }, since());
        if (count >= limits.free) {
          const delay = Math.min(limits.firstDelayMs * 2 ** (count - limits.free), limits.maxDelayMs);
          if (now() < last + delay) return undefined;
        }
        return counted(key);
      });
    },
    /** The attempt was right after all: what it counted against starts afresh. */
    succeeded: (key: ThrottleKey): Promise<void> => store.accounts.clearFailures({ scope, ...key }),
  };
}

export type Throttle = ReturnType<typeof createThrottle>;
