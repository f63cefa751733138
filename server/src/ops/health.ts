// Whether this process should get traffic: the store answers and is up to date, the report batch
// gets written, and the process is not shedding.
import type { BatchState } from "../domain/reports.ts";
import type { Store } from "../domain/store.ts";
import type { Pressure } from "./pressure.ts";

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
  pressure: Pressure;
  now: () => number;
}

export async function isReady({ store, batch, pressure, now }: Readiness): Promise<boolean> {
  if (pressure.level() !== "calm") return false;
  const { failing, oldestAt } = batch();
  if (failing || (oldestAt !== undefined && now() - oldestAt > BATCH_STUCK_MS)) return false;
  try {
    return (await within(STORE_TIMEOUT_MS, store.status.schemaCurrent())) === true;
  } catch {
    return false;
  }
}
