// The store with the time of each of its calls told: one wrapper at the seam between domain and store.
import type { Store } from "../domain/store.ts";

type Observe = (aggregate: string, seconds: number) => void;
type Method = (...args: unknown[]) => unknown;

/** Each method of `aggregate` timed when it gives a promise; others (a watch) are left as they are. */
function timed<A extends object>(name: string, aggregate: A, observe: Observe): A {
  const methods = Object.entries(aggregate).map(([key, method]: [string, Method]) => [
    key,
    (...args: unknown[]) => {
      const started = performance.now();
      const result = method(...args);
      if (!(result instanceof Promise)) return result;
      return result.finally(() => observe(name, (performance.now() - started) / 1000));
    },
  ]);
  // Each wrapper takes and gives what its method does: the aggregate keeps its type.
  return Object.fromEntries(methods) as A;
}

export function timedStore(store: Store, observe: Observe): Store {
  const { transaction, ...aggregates } = store;
  const wrapped = Object.fromEntries(
    Object.entries(aggregates).map(([name, aggregate]) => [name, timed(name, aggregate, observe)]),
  ) as Omit<Store, "transaction">;
  return {
    ...wrapped,
    transaction: (work) => {
      const started = performance.now();
      return transaction(work).finally(() => observe("transaction", (performance.now() - started) / 1000));
    },
  };
}
