// The server's periodic jobs: each runs a while after the start and then at its interval, one run
// at a time, a failure logged and the next run kept.
import type { bookingService } from "./domain/bookings.ts";
import { applyRetention, type RetentionPolicy, sweepExpired } from "./domain/retention.ts";
import type { Store } from "./domain/store.ts";
import type { zoneDispatchService } from "./domain/zone-dispatch.ts";
import { pruneTiles } from "./tiles/cache.ts";
import type { TileSettings } from "./tiles/settings.ts";

const DAY_MS = 24 * 3600_000;
/** Expired sessions and failed logins past their window are removed this often, not at each login. */
const SWEEP_MS = 10 * 60_000;
/** Bookings come due this often at the latest: a pickup is queued within this of its lead. */
const BOOKINGS_MS = 15_000;
/** A vehicle that let its time to acknowledge pass loses the trip within this after it. */
const ZONE_DISPATCH_MS = 3_000;

/** Where a job's failure is told: the server's log. */
interface JobLog {
  error(details: object, message: string): void;
}

/** The server's log, where the jobs also tell what they did. */
interface ServerLog extends JobLog {
  info(details: object, message: string): void;
  debug(details: object, message: string): void;
}

/**
 * Runs `run` when this process may run the job `name` now, and gives whether it ran. One process
 * has its database to itself, so it always may; processes sharing one database would take a lock
 * named after the job here and skip the run while another holds it.
 */
type Exclusive = (name: string, run: () => Promise<void>) => Promise<boolean>;

const alone: Exclusive = async (_name, run) => {
  await run();
  return true;
};

/** A job's work; `signal` aborts when the server stops, and the job ends at its next step. */
type Job = (signal: AbortSignal) => Promise<void>;

interface JobOptions {
  log: JobLog;
  /** How long after the start the first run comes; by default one interval. */
  firstMs?: number;
  exclusive?: Exclusive;
}

/**
 * Runs `job` every `ms` (counted from the end of a run, so runs never overlap). The timer keeps no
 * process alive. The stop function cancels the next run, aborts the current one and waits for it.
 */
export function every(ms: number, name: string, job: Job, options: JobOptions): () => Promise<void> {
  const { log, firstMs = ms, exclusive = alone } = options;
  const stopping = new AbortController();
  let running: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;

  const run = async () => {
    try {
      await exclusive(name, () => job(stopping.signal));
    } catch (error) {
      log.error({ err: error, job: name }, `The ${name} job failed`);
    }
  };
  const schedule = (delay: number) => {
    timer = setTimeout(() => {
      running = run().then(() => {
        running = undefined;
        if (!stopping.signal.aborted) schedule(ms);
      });
    }, delay);
    timer.unref();
  };
  schedule(firstMs);

  return async () => {
    stopping.abort();
    clearTimeout(timer);
    await running;
  };
}

/** What the server's periodic jobs work on, and when they first run. */
export interface ServerJobs {
  store: Store;
  /** What the daily retention keeps. */
  policy: RetentionPolicy;
  /** The bookings, queued as they come due. */
  bookings: Pick<ReturnType<typeof bookingService>, "queueDue">;
  /** The zones' chains, moved on when a vehicle lets its time pass, and their bookings come due. */
  zoneDispatch: Pick<ReturnType<typeof zoneDispatchService>, "sweep">;
  tiles: TileSettings;
  log: ServerLog;
  /** How long after the start the first runs come. */
  firstMs: number;
  /** Given when processes share the database: then one of them runs each of the database's jobs. */
  exclusive?: Exclusive;
}

/** The retention, the sweep of expired rows and the bookings coming due, started; gives their stop functions. */
export function periodicJobs({
  store,
  policy,
  bookings,
  zoneDispatch,
  tiles,
  log,
  firstMs,
  exclusive,
}: ServerJobs): (() => Promise<void>)[] {
  const jobs: JobOptions = { log, firstMs, ...(exclusive ? { exclusive } : {}) };
  const stopRetention = every(
    DAY_MS,
    "retention",
    async (signal) => {
      const counts = await applyRetention(store, new Date(), policy, { signal });
      log.info({ job: "retention", ...counts }, "Retention: rows archived or removed");
    },
    jobs,
  );
  const stopSweep = every(
    SWEEP_MS,
    "expired",
    async () => {
      const counts = await sweepExpired(store, new Date());
      log.debug({ job: "expired", ...counts }, "Expired sessions, failed logins and delivery keys removed");
    },
    jobs,
  );
  // One process at a time, and each booking in a transaction that queues it only if still booked.
  const stopBookings = every(
    BOOKINGS_MS,
    "bookings",
    async (signal) => {
      const queued = await bookings.queueDue(signal);
      if (queued > 0) log.info({ job: "bookings", queued }, "Bookings come due: queued");
    },
    jobs,
  );
  // One process at a time, and each trip in a transaction that moves it on only if still due.
  const stopZoneDispatch = every(
    ZONE_DISPATCH_MS,
    "zone-dispatch",
    async (signal) => {
      const moved = await zoneDispatch.sweep(signal);
      if (moved > 0) log.debug({ job: "zone-dispatch", moved }, "Zone dispatch: trips moved on or offered");
    },
    jobs,
  );
  // Each process keeps its own tile folder within bounds, whoever holds the database's jobs.
  const stopTiles = every(
    SWEEP_MS,
    "tile-cache",
    async (signal) => {
      const removed = await pruneTiles(tiles.cacheDir, tiles.cacheTiles, Date.now(), signal);
      log.debug({ job: "tile-cache", removed }, "Tiles fetched longest ago removed");
    },
    { log, firstMs },
  );
  return [stopRetention, stopSweep, stopBookings, stopZoneDispatch, stopTiles];
}
