// The SQLite store: every aggregate over one database, and transactions kept apart.
//
// better-sqlite3 runs each statement at once, but a transaction's work awaits between its
// statements, and another request's statements could land inside it there. So while a
// transaction is open, calls through the root store wait at a gate until it ends; calls through
// its `tx` run at once. Without an open transaction a call runs at once.
import type { Store } from "../../domain/store.ts";
import { createGate } from "../gate.ts";
import { sqliteAccounts } from "./accounts.ts";
import { sqliteChanges } from "./changes.ts";
import { sqliteMessages } from "./messages.ts";
import type { Db } from "./migrate.ts";
import { sqliteOffers } from "./offers.ts";
import { sqliteParameters } from "./parameters.ts";
import { sqliteReports } from "./reports.ts";
import { sqliteTrips } from "./trips.ts";
import { sqliteVehicles } from "./vehicles.ts";

type Aggregates = Omit<Store, "transaction">;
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

const throughAll = (a: Aggregates, call: Call): Aggregates => ({
  parameters: through(a.parameters, call),
  vehicles: through(a.vehicles, call),
  accounts: through(a.accounts, call),
  reports: through(a.reports, call),
  trips: through(a.trips, call),
  offers: through(a.offers, call),
  messages: through(a.messages, call),
  changes: through(a.changes, call),
});

export function sqliteStore(db: Db): Store {
  const aggregates: Aggregates = {
    parameters: sqliteParameters(db),
    vehicles: sqliteVehicles(db),
    accounts: sqliteAccounts(db),
    reports: sqliteReports(db),
    trips: sqliteTrips(db),
    offers: sqliteOffers(db),
    messages: sqliteMessages(db),
    changes: sqliteChanges(db),
  };
  const gate = createGate();
  const begin = db.prepare("BEGIN IMMEDIATE");
  const commit = db.prepare("COMMIT");
  const rollback = db.prepare("ROLLBACK");

  /** Runs `work` inside BEGIN … COMMIT, or ROLLBACK when it rejects; its `tx` serves only while it is open. */
  async function inTransaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    let open = true;
    const tx: Store = {
      ...throughAll(aggregates, (run) =>
        open ? run() : Promise.reject(new Error("store call through a transaction that has ended")),
      ),
      transaction: (inner) => inner(tx),
    };
    begin.run();
    try {
      const result = await work(tx);
      commit.run();
      return result;
    } catch (error) {
      if (db.inTransaction) rollback.run();
      throw error;
    } finally {
      open = false;
    }
  }

  return {
    ...throughAll(aggregates, (run) => (gate.held ? gate.hold(run) : run())),
    transaction: (work) => gate.hold(() => inTransaction(work)),
  };
}
