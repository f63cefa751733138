// The SQLite store: every aggregate over one database, and transactions kept apart.
//
// better-sqlite3 runs each statement at once, but a transaction's work awaits between its
// statements, and another request's statements could land inside it there. So while a
// transaction is open, calls through the root store wait at a gate until it ends; calls through
// its `tx` run at once. Without an open transaction a call runs at once.
import type { Store } from "../../domain/store.ts";
import { createGate } from "../gate.ts";
import { type Aggregates, throughAll, whileOpen } from "../through.ts";
import { sqliteAccounts } from "./accounts.ts";
import { sqliteChanges } from "./changes.ts";
import { sqliteMessages } from "./messages.ts";
import type { Db } from "./migrate.ts";
import { sqliteOffers } from "./offers.ts";
import { sqliteParameters } from "./parameters.ts";
import { sqliteReports } from "./reports.ts";
import { sqliteTrips } from "./trips.ts";
import { sqliteVehicles } from "./vehicles.ts";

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
      ...throughAll(
        aggregates,
        whileOpen(() => open),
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
