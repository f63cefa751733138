/*
 * Stores alerts in SQLite: raises them, acknowledges them singly or in bulk, and deletes old
 * acknowledged ones. An alert is open while acknowledged_at is null, and every acknowledging
 * statement tests this, so the first acknowledgement is never overwritten. Readers follow changes
 * through change_seq, in bounded pages.
 */
import type { AlertKind, AlertStore } from "../../domain/alert-store.ts";
import {
  ALERT_COLUMNS,
  type AlertRow,
  alertValues,
  NEW_ALERT_COLUMNS,
  stampedAlert,
  toAlert,
} from "../rows/alerts.ts";
import type { Seq } from "../rows/stamped.ts";
import type { Db } from "./migrate.ts";

type Values = ReturnType<typeof alertValues>;
/**
 * Drops readonly from the tuple's elements, so that it fits the parameter list prepare expects.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

export function sqliteAlerts(db: Db): AlertStore {
  // The ten placeholders follow the order of NEW_ALERT_COLUMNS and alertValues. A row that breaks
  // a uniqueness rule is skipped and RETURNING yields nothing, so raise gives undefined for a
  // duplicate.
  const insertRow = db.prepare<Mutable<Values>, AlertRow>(
    `INSERT INTO alerts (${NEW_ALERT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING RETURNING ${ALERT_COLUMNS}`,
  );
  const raise: AlertStore["raise"] = async (alert) => {
    const row = insertRow.get(...alertValues(alert));
    return row && toAlert(row);
  };

  // Skips the newest `keep` open alerts of the vehicle and kind, and acknowledges the rest. With
  // open ids 3, 5, 8 and 9 and keep 2, it acknowledges 5 and 3. SQLite accepts OFFSET only after
  // LIMIT, and -1 means no limit.
  const ackBeyond = db.prepare<[string, string, string, AlertKind, number]>(
    `UPDATE alerts SET acknowledged_by = ?, acknowledged_at = ? WHERE id IN (
       SELECT id FROM alerts WHERE mov = ? AND kind = ? AND acknowledged_at IS NULL
       ORDER BY id DESC LIMIT -1 OFFSET ?)`,
  );
  const acknowledgeBeyond: AlertStore["acknowledgeBeyond"] = async (mov, kind, keep, by, at) =>
    ackBeyond.run(by, at, mov, kind, keep).changes;

  const withId = db.prepare<[number], AlertRow>(`SELECT ${ALERT_COLUMNS} FROM alerts WHERE id = ?`);
  const get: AlertStore["get"] = async (id) => {
    const row = withId.get(id);
    return row && toAlert(row);
  };

  const ackOne = db.prepare<[string, string, number]>(
    "UPDATE alerts SET acknowledged_by = ?, acknowledged_at = ? WHERE id = ? AND acknowledged_at IS NULL",
  );
  const acknowledge: AlertStore["acknowledge"] = async (id, by, at) => {
    ackOne.run(by, at, id);
    // Reads the row back, so an alert acknowledged earlier shows its first acknowledger, and an
    // unknown id gives undefined.
    return get(id);
  };

  const ackAll = db.prepare<[string, string]>(
    "UPDATE alerts SET acknowledged_by = ?, acknowledged_at = ? WHERE acknowledged_at IS NULL",
  );
  const ackKind = db.prepare<[string, string, AlertKind]>(
    "UPDATE alerts SET acknowledged_by = ?, acknowledged_at = ? WHERE acknowledged_at IS NULL AND kind = ?",
  );
  const acknowledgeAll: AlertStore["acknowledgeAll"] = async (kind, by, at) =>
    (kind === null ? ackAll.run(by, at) : ackKind.run(by, at, kind)).changes;

  type Changed = AlertRow & Seq;
  // The range excludes `after` and includes `upto`: 10 and 20 cover 11 to 20. Ascending order
  // makes the limit cut off the latest changes, so a reader can continue from the last change_seq
  // received.
  const changedRows = db.prepare<[number, number, number], Changed>(
    `SELECT ${ALERT_COLUMNS}, change_seq FROM alerts WHERE change_seq > ? AND change_seq <= ?
     ORDER BY change_seq LIMIT ?`,
  );
  const openChangedRows = db.prepare<[number, number, number], Changed>(
    `SELECT ${ALERT_COLUMNS}, change_seq FROM alerts
     WHERE acknowledged_at IS NULL AND change_seq > ? AND change_seq <= ? ORDER BY change_seq LIMIT ?`,
  );
  const changed: AlertStore["changed"] = async ({ after, upto, limit }, openOnly) =>
    (openOnly ? openChangedRows : changedRows).all(after, upto, limit).map(stampedAlert);

  // The limit sits in a subquery because a standard SQLite build has no DELETE with LIMIT.
  const removeAcknowledged = db.prepare<[string, number]>(
    `DELETE FROM alerts WHERE id IN (
       SELECT id FROM alerts WHERE acknowledged_at IS NOT NULL AND acknowledged_at < ? LIMIT ?)`,
  );
  const deleteAcknowledged: AlertStore["deleteAcknowledged"] = async (before, limit) =>
    removeAcknowledged.run(before, limit).changes;

  return { raise, acknowledgeBeyond, get, acknowledge, acknowledgeAll, changed, deleteAcknowledged };
}
