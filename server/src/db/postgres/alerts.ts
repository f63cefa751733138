import type { AlertStore } from "../../domain/alert-store.ts";
import {
  ALERT_COLUMNS,
  type AlertRow,
  alertValues,
  NEW_ALERT_COLUMNS,
  stampedAlert,
  toAlert,
} from "../rows/alerts.ts";
import type { Seq } from "../rows/stamped.ts";
import type { Queryable } from "./connect.ts";

export function pgAlerts(sql: Queryable): AlertStore {
  const columns = sql.unsafe(ALERT_COLUMNS);

  const raise: AlertStore["raise"] = async (alert) => {
    const [kind, canned, mov, title, text, chatId, claimId, tripId, rejectionId, at] = alertValues(alert);
    const [row] = await sql<AlertRow[]>`
      INSERT INTO alerts (${sql.unsafe(NEW_ALERT_COLUMNS)})
      VALUES (${kind}, ${canned}, ${mov}, ${title}, ${text}, ${chatId}, ${claimId}, ${tripId}, ${rejectionId}, ${at})
      ON CONFLICT DO NOTHING RETURNING ${columns}`;
    return row && toAlert(row);
  };

  const acknowledgeBeyond: AlertStore["acknowledgeBeyond"] = async (mov, kind, keep, by, at) =>
    (
      await sql`
        UPDATE alerts SET acknowledged_by = ${by}, acknowledged_at = ${at} WHERE id IN (
          SELECT id FROM alerts WHERE mov = ${mov} AND kind = ${kind} AND acknowledged_at IS NULL
          ORDER BY id DESC OFFSET ${keep})`
    ).count;

  const get: AlertStore["get"] = async (id) => {
    const [row] = await sql<AlertRow[]>`SELECT ${columns} FROM alerts WHERE id = ${id}`;
    return row && toAlert(row);
  };

  const acknowledge: AlertStore["acknowledge"] = async (id, by, at) => {
    await sql`
      UPDATE alerts SET acknowledged_by = ${by}, acknowledged_at = ${at}
      WHERE id = ${id} AND acknowledged_at IS NULL`;
    return get(id);
  };

  const acknowledgeAll: AlertStore["acknowledgeAll"] = async (kind, by, at) =>
    (
      await sql`
        UPDATE alerts SET acknowledged_by = ${by}, acknowledged_at = ${at}
        WHERE acknowledged_at IS NULL ${kind === null ? sql`` : sql`AND kind = ${kind}`}`
    ).count;

  const changed: AlertStore["changed"] = async ({ after, upto, limit }, openOnly) =>
    (
      await sql<(AlertRow & Seq)[]>`
        SELECT ${columns}, change_seq FROM alerts
        WHERE ${openOnly ? sql`acknowledged_at IS NULL AND` : sql``} change_seq > ${after} AND change_seq <= ${upto}
        ORDER BY change_seq LIMIT ${limit}`
    ).map(stampedAlert);

  const deleteAcknowledged: AlertStore["deleteAcknowledged"] = async (before, limit) =>
    (
      await sql`
        DELETE FROM alerts WHERE id IN (
          SELECT id FROM alerts WHERE acknowledged_at IS NOT NULL AND acknowledged_at < ${before} LIMIT ${limit})`
    ).count;

  return { raise, acknowledgeBeyond, get, acknowledge, acknowledgeAll, changed, deleteAcknowledged };
}
