// A store's aggregates with every method run through one wrapper: a gate, a check that a
// transaction is still open.
import type { ChangeQueries } from "../domain/change-store.ts";
import type { Store } from "../domain/store.ts";

/** What an engine's modules give: queries only (the change signal is the store's own). */
export type Aggregates = Omit<Store, "transaction" | "changes"> & { changes: ChangeQueries };
type Call = <R>(run: () => Promise<R>) => Promise<R>;
type Method = (...args: unknown[]) => Promise<unknown>;

/** The same aggregate, each of its methods run through `call`. */
function through<A extends object>(aggregate: A, call: Call): A {
  const methods = Object.entries(aggregate).map(([name, method]: [string, Method]) => [
    name,
    (...args: unknown[]) => call(() => method(...args)),
  ]);
  // Every store method is an async function of its own arguments: the wrapper keeps its type.
  return Object.fromEntries(methods) as A;
}

export const throughAll = (a: Aggregates, call: Call): Aggregates => ({
  parameters: through(a.parameters, call),
  vehicles: through(a.vehicles, call),
  accounts: through(a.accounts, call),
  reports: through(a.reports, call),
  trips: through(a.trips, call),
  bookings: through(a.bookings, call),
  offers: through(a.offers, call),
  messages: through(a.messages, call),
  alerts: through(a.alerts, call),
  places: through(a.places, call),
  zones: through(a.zones, call),
  zoneDispatch: through(a.zoneDispatch, call),
  deliveries: through(a.deliveries, call),
  changes: through(a.changes, call),
  status: through(a.status, call),
  shiftReports: through(a.shiftReports, call),
});

/** Calls through a transaction's `tx`: served while it is open, refused after. */
export const whileOpen =
  (open: () => boolean): Call =>
  (run) =>
    open() ? run() : Promise.reject(new Error("store call through a transaction that has ended"));
