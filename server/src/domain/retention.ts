// Bounded history: what is older than the retention leaves the live tables, trips into the archive
// that the accounts are exported from, and the archive forgets its own oldest trips in turn.
import { setImmediate } from "node:timers/promises";
import { DELIVERY_KEY_MS } from "./deliveries.ts";
import { DRIVER_SESSION, OPERATOR_SESSION, type SessionLimits } from "./sessions.ts";
import type { Store } from "./store.ts";
import { DEFAULT_LIMITS } from "./throttle.ts";

export interface RetentionPolicy {
  /** Whole days the live tables keep. */
  retentionDays: number;
  /** Whole days, at least `retentionDays`, that a trip is kept for the accounts after its closing. */
  archiveDays: number;
  /** Whole days that the address book keeps a place no trip has used since. */
  placesDays: number;
}

export const DEFAULT_RETENTION: RetentionPolicy = { retentionDays: 90, archiveDays: 400, placesDays: 400 };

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
  /** And the address book what was used after this one. */
  placesBefore: string;
}

/** Removes or moves up to `limit` rows; gives how many. */
type Step = (at: Cutoffs, limit: number) => Promise<number>;

const expired = ({ now }: Cutoffs, limits: SessionLimits) =>
  [now - limits.idleMs, now - limits.lifetimeMs] as const;

/**
 * In this order: claims before their offers, and offers before the trips they name. A trip on the
 * road is never touched: it holds its vehicle, which has one at a time at most.
 */
const HISTORY = [
  ["claims", (c, limit) => c.store.offers.deleteEndedClaims(c.before, limit)],
  ["offers", (c, limit) => c.store.offers.deleteEnded(c.before, limit)],
  ["offerViews", (c, limit) => c.store.offers.deleteStrayViews(limit)],
  ["tripsArchived", (c, limit) => c.store.trips.archive(c.before, limit)],
  ["archivedTripsDeleted", (c, limit) => c.store.trips.deleteArchived(c.archiveBefore, limit)],
  ["messages", (c, limit) => c.store.messages.deleteEnded(c.before, limit)],
  ["chat", (c, limit) => c.store.messages.deleteChatBefore(c.before, limit)],
  ["alerts", (c, limit) => c.store.alerts.deleteAcknowledged(c.before, limit)],
  ["reports", (c, limit) => c.store.reports.deleteOldest(c.before, limit)],
  ["places", (c, limit) => c.store.places.deleteUnusedBefore(c.placesBefore, limit)],
] as const satisfies readonly (readonly [string, Step])[];

/**
 * Swept more often than the history (logins do not prune). Sessions and failures are few at any
 * time, one statement each; delivery keys come with every queued call, a batch at a time.
 */
const EXPIRED = [
  ["driverSessions", (c) => c.store.accounts.pruneDriverSessions(...expired(c, DRIVER_SESSION))],
  ["operatorSessions", (c) => c.store.accounts.pruneOperatorSessions(...expired(c, OPERATOR_SESSION))],
  ["loginFailures", (c) => c.store.accounts.pruneFailures(c.now - DEFAULT_LIMITS.windowMs)],
  [
    "deliveryKeys",
    (c, limit) => c.store.deliveries.deleteBefore(new Date(c.now - DELIVERY_KEY_MS).toISOString(), limit),
  ],
] as const satisfies readonly (readonly [string, Step])[];

const STEPS = [...HISTORY, ...EXPIRED] as const;

/** What one run moved or removed, by what it was. */
export type RetentionCounts = Record<(typeof STEPS)[number][0], number>;
type ExpiredCounts = Record<(typeof EXPIRED)[number][0], number>;

interface RunOptions {
  /** Ends the run between two batches. */
  signal?: AbortSignal;
  batch?: number;
}

/**
 * Runs each step a batch at a time until one finds nothing more, giving the server's other work its
 * turn between batches. Counts from `at`, in whole days of 24 hours.
 */
export function applyRetention(
  store: Store,
  at: Date,
  policy: RetentionPolicy,
  options: RunOptions = {},
): Promise<RetentionCounts> {
  return runSteps(STEPS, store, at, policy, options);
}

/**
 * Ends the expired sessions and forgets the failed logins past the brake's window and the delivery
 * keys past their day.
 */
export function sweepExpired(store: Store, at: Date): Promise<ExpiredCounts> {
  return runSteps(EXPIRED, store, at, DEFAULT_RETENTION);
}

async function runSteps<Steps extends readonly (readonly [string, Step])[]>(
  steps: Steps,
  store: Store,
  at: Date,
  policy: RetentionPolicy,
  options: RunOptions = {},
): Promise<Record<Steps[number][0], number>> {
  const { signal, batch = BATCH } = options;
  const now = at.getTime();
  const cutoffs: Cutoffs = {
    store,
    now,
    before: new Date(now - policy.retentionDays * DAY_MS).toISOString(),
    archiveBefore: new Date(now - policy.archiveDays * DAY_MS).toISOString(),
    placesBefore: new Date(now - policy.placesDays * DAY_MS).toISOString(),
  };
  // fromEntries forgets the names; the table holds each of them once.
  const counts = Object.fromEntries(steps.map(([name]) => [name, 0])) as Record<Steps[number][0], number>;
  for (const [name, step] of steps) {
    for (;;) {
      if (signal?.aborted) return counts;
      const done = await step(cutoffs, batch);
      counts[name as Steps[number][0]] += done;
      if (done === 0) break;
      await setImmediate();
    }
  }
  return counts;
}
