// The SQLite store: every aggregate over one database, and transactions kept apart.
//
// better-sqlite3 runs each statement at once, but a transaction's work awaits between its
// statements, and another request's statements could land inside it there. So while a
// transaction is open, calls through the root store wait at a gate until it ends; calls through
// its `tx` run at once. Without an open transaction a call runs at once.
//
// Change signal. While someone watches, the change counter is read again after each call through
// the root store and after each commit (a microsecond): this process's changes are told at once.
// Another process's changes on the same file are not: its readers find them by reading.
import type { Store } from "../../domain/store.ts";
import { createGate } from "../gate.ts";
import { type Aggregates, throughAll, whileOpen } from "../through.ts";
import { createWatchers } from "../watchers.ts";
import { sqliteAccounts } from "./accounts.ts";
import { sqliteAlerts } from "./alerts.ts";
import { sqliteBookings } from "./bookings.ts";
import { sqliteChanges } from "./changes.ts";
import { sqliteDeliveries } from "./deliveries.ts";
import { sqliteMessages } from "./messages.ts";
import type { Db } from "./migrate.ts";
import { sqliteOffers } from "./offers.ts";
import { sqliteParameters } from "./parameters.ts";
import { sqlitePlaces } from "./places.ts";
import { sqliteReports } from "./reports.ts";
import { sqliteShiftReports } from "./shift-reports.ts";
import { sqliteStatus } from "./status.ts";
import { nulFreeTexts } from "./texts.ts";
import { sqliteTrips } from "./trips.ts";
import { sqliteVehicles } from "./vehicles.ts";
import { sqliteZoneDispatch } from "./zone-dispatch.ts";
import { sqliteZones } from "./zones.ts";

export function sqliteStore(db: Db): Store {
  const aggregates: Aggregates = nulFreeTexts({
    parameters: sqliteParameters(db),
    vehicles: sqliteVehicles(db),
    accounts: sqliteAccounts(db),
    reports: sqliteReports(db),
    trips: sqliteTrips(db),
    bookings: sqliteBookings(db),
    offers: sqliteOffers(db),
    messages: sqliteMessages(db),
    alerts: sqliteAlerts(db),
    places: sqlitePlaces(db),
    zones: sqliteZones(db),
    zoneDispatch: sqliteZoneDispatch(db),
    deliveries: sqliteDeliveries(db),
    changes: sqliteChanges(db),
    status: sqliteStatus(db),
    shiftReports: sqliteShiftReports(db),
  });
  const gate = createGate();
  const begin = db.prepare("BEGIN IMMEDIATE");
  const commit = db.prepare("COMMIT");
  const rollback = db.prepare("ROLLBACK");
  const counter = db.prepare<[], { seq: number }>("SELECT seq FROM change_counter WHERE id = 1");
  const watchers = createWatchers();
  const latest = () => counter.get()?.seq ?? 0;
  const committed = () => {
    if (watchers.watching) watchers.reached(latest());
  };
  const watch: Store["changes"]["watch"] = (listener) => {
    if (!watchers.watching) watchers.reached(latest(), false);
    return watchers.add(listener);
  };

  /** Runs `work` inside BEGIN … COMMIT, or ROLLBACK when it rejects; its `tx` serves only while it is open. */
  async function inTransaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    let open = true;
    const inside = throughAll(
      aggregates,
      whileOpen(() => open),
    );
    const tx: Store = { ...inside, changes: { ...inside.changes, watch }, transaction: (inner) => inner(tx) };
    begin.run();
    try {
      const result = await work(tx);
      commit.run();
      committed();
      return result;
    } catch (error) {
      if (db.inTransaction) rollback.run();
      throw error;
    } finally {
      open = false;
    }
  }

  const root = throughAll(aggregates, (run) => {
    const ran = gate.held ? gate.hold(run) : run();
    return watchers.watching ? ran.finally(committed) : ran;
  });
  return {
    ...root,
    changes: { ...root.changes, watch },
    transaction: (work) => gate.hold(() => inTransaction(work)),
  };
}
