// The store with the time and the outcome of each of its calls told: one wrapper at the seam
// between domain and store.
import type { Store } from "../domain/store.ts";

export interface StoreObserver {
  /** Each call's time, by aggregate ("transaction": a whole transaction). */
  timed(aggregate: string, seconds: number): void;
  /** Each call's outcome, by aggregate and method ("transaction" again). */
  succeeded(call: string): void;
  failed(call: string, error: unknown): void;
}

type Method = (...args: unknown[]) => unknown;

/** Told of `work`, started here: the SQLite store does its work before it gives its promise. */
function watched<T>(
  aggregate: string,
  call: string,
  work: Promise<T>,
  observer: StoreObserver,
  started: number,
) {
  return work.then(
    (value) => {
      observer.timed(aggregate, (performance.now() - started) / 1000);
      observer.succeeded(call);
      return value;
    },
    (error: unknown) => {
      observer.timed(aggregate, (performance.now() - started) / 1000);
      observer.failed(call, error);
      throw error;
    },
  );
}

/** Each method of `aggregate` watched when it gives a promise; others (a watch) are left as they are. */
function timed<A extends object>(name: string, aggregate: A, observer: StoreObserver): A {
  const methods = Object.entries(aggregate).map(([key, method]: [string, Method]) => [
    key,
    (...args: unknown[]) => {
      const started = performance.now();
      const result = method(...args);
      return result instanceof Promise ? watched(name, `${name}.${key}`, result, observer, started) : result;
    },
  ]);
  // Each wrapper takes and gives what its method does: the aggregate keeps its type.
  return Object.fromEntries(methods) as A;
}

export function timedStore(store: Store, observer: StoreObserver): Store {
  const { transaction, ...aggregates } = store;
  const wrapped = Object.fromEntries(
    Object.entries(aggregates).map(([name, aggregate]) => [name, timed(name, aggregate, observer)]),
  ) as Omit<Store, "transaction">;
  return {
    ...wrapped,
    transaction: (work) => {
      const started = performance.now();
      return watched("transaction", "transaction", transaction(work), observer, started);
    },
  };
}
