// Whether this process can serve: the store answers and is up to date, the report batch gets
// written, and the store's writes are not failing. Not whether it sheds: a process that sheds
// still answers every vehicle, and taking it out of a balancer would only move its load onto the
// next one (the routes ask for the load apart, see routes.ts).
import type { BatchState } from "../domain/reports.ts";
import type { Store } from "../domain/store.ts";

/** The store must answer its small read within this. */
const STORE_TIMEOUT_MS = 1000;
/** A report waiting longer than this means the batches are not getting written. */
const BATCH_STUCK_MS = 5000;

function within<T>(ms: number, work: Promise<T>): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export interface Readiness {
  store: Store;
  batch: () => BatchState;
  /** Whether the store's writes fail for want of room or of a writable database. */
  writesFailing: () => boolean;
  now: () => number;
}

export async function isReady({ store, batch, writesFailing, now }: Readiness): Promise<boolean> {
  const { failing, oldestAt } = batch();
  if (failing || (oldestAt !== undefined && now() - oldestAt > BATCH_STUCK_MS) || writesFailing())
    return false;
  try {
    return (await within(STORE_TIMEOUT_MS, store.status.schemaCurrent())) === true;
  } catch {
    return false;
  }
}
