// Bounded history: what is older than the retention leaves the live tables, trips into the archive
// that the accounts are exported from, and the archive forgets its own oldest trips in turn.
import { setImmediate } from "node:timers/promises";
import { DRIVER_SESSION, OPERATOR_SESSION, type SessionLimits } from "./sessions.ts";
import type { Store } from "./store.ts";
import { DEFAULT_LIMITS } from "./throttle.ts";

export interface RetentionPolicy {
  /** Whole days the live tables keep. */
  retentionDays: number;
  /** Whole days, at least `retentionDays`, that a trip is kept for the accounts after its closing. */
  archiveDays: number;
}

export const DEFAULT_RETENTION: RetentionPolicy = { retentionDays: 90, archiveDays: 400 };

/** Rows per transaction: a long first run never holds the database for long at a time. */
const BATCH = 5000;

const DAY_MS = 24 * 3600_000;

/** When one run counts from. */
interface Cutoffs {
  store: Store;
  /** Milliseconds since the epoch. */
  now: number;
  /** The live tables keep what came after this instant (ISO). */
  before: string;
  /** And the archive what closed after this one. */
  archiveBefore: string;
}

/** Removes or moves up to `limit` rows; gives how many. */
type Step = (at: Cutoffs, limit: number) => Promise<number>;

const expired = ({ now }: Cutoffs, limits: SessionLimits) =>
  [now - limits.idleMs, now - limits.lifetimeMs] as const;

/**
 * In this order: claims before their offers, and offers before the trips they name. A trip on the
 * road is never touched: it holds its vehicle, which has one at a time at most.
 */
const STEPS = [
  ["claims", (c, limit) => c.store.offers.deleteEndedClaims(c.before, limit)],
  ["offers", (c, limit) => c.store.offers.deleteEnded(c.before, limit)],
  ["offerViews", (c, limit) => c.store.offers.deleteStrayViews(limit)],
  ["tripsArchived", (c, limit) => c.store.trips.archive(c.before, limit)],
  ["archivedTripsDeleted", (c, limit) => c.store.trips.deleteArchived(c.archiveBefore, limit)],
  ["messages", (c, limit) => c.store.messages.deleteEnded(c.before, limit)],
  ["chat", (c, limit) => c.store.messages.deleteChatBefore(c.before, limit)],
  ["reports", (c, limit) => c.store.reports.deleteOldest(c.before, limit)],
  // Few at any time (each login prunes them too): one statement each.
  ["driverSessions", (c) => c.store.accounts.pruneDriverSessions(...expired(c, DRIVER_SESSION))],
  ["operatorSessions", (c) => c.store.accounts.pruneOperatorSessions(...expired(c, OPERATOR_SESSION))],
  ["loginFailures", (c) => c.store.accounts.pruneFailures(c.now - DEFAULT_LIMITS.windowMs)],
] as const satisfies readonly (readonly [string, Step])[];

/** What one run moved or removed, by what it was. */
export type RetentionCounts = Record<(typeof STEPS)[number][0], number>;

interface RunOptions {
  /** Ends the run between two batches. */
  signal?: AbortSignal;
  batch?: number;
}

/**
 * Runs each step a batch at a time until one finds nothing more, giving the server's other work its
 * turn between batches. Counts from `at`, in whole days of 24 hours.
 */
export async function applyRetention(
  store: Store,
  at: Date,
  policy: RetentionPolicy,
  options: RunOptions = {},
): Promise<RetentionCounts> {
  const { signal, batch = BATCH } = options;
  const now = at.getTime();
  const cutoffs: Cutoffs = {
    store,
    now,
    before: new Date(now - policy.retentionDays * DAY_MS).toISOString(),
    archiveBefore: new Date(now - policy.archiveDays * DAY_MS).toISOString(),
  };
  // fromEntries forgets the names; the table holds each of them once.
  const counts = Object.fromEntries(STEPS.map(([name]) => [name, 0])) as RetentionCounts;
  for (const [name, step] of STEPS) {
    for (;;) {
      if (signal?.aborted) return counts;
      const done = await step(cutoffs, batch);
      counts[name] += done;
      if (done === 0) break;
      await setImmediate();
    }
  }
  return counts;
}
