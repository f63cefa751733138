// An alert's row as both engines read it back.
import { CANNED_ALERTS, type CannedAlert } from "../../../../wire/canned-alerts.ts";
import type { Alert, AlertKind, AlertSource, NewAlert } from "../../domain/alert-store.ts";
import { stampedWith } from "./stamped.ts";

export interface AlertRow {
  id: number;
  kind: AlertKind;
  canned: string | null;
  mov: string | null;
  title: string;
  text: string;
  created_at: string;
  acknowledged_by: string | null;
  acknowledged_at: string | null;
}

/** The columns an alert is read from. */
export const ALERT_COLUMNS =
  "id, kind, canned, mov, title, text, created_at, acknowledged_by, acknowledged_at";

const isCanned = (name: string | null): name is CannedAlert =>
  name !== null && Object.hasOwn(CANNED_ALERTS, name);

export const toAlert = (row: AlertRow): Alert => ({
  id: Number(row.id),
  kind: row.kind,
  canned: isCanned(row.canned) ? row.canned : null,
  mov: row.mov,
  title: row.title,
  text: row.text,
  createdAt: row.created_at,
  acknowledgedBy: row.acknowledged_by,
  acknowledgedAt: row.acknowledged_at,
});

export const stampedAlert = stampedWith(toAlert);

/** The columns of a new alert, in the order of `alertValues`. */
export const NEW_ALERT_COLUMNS =
  "kind, canned, mov, title, text, chat_id, claim_id, trip_id, rejection_id, created_at";

/** A new alert's values: one of its source columns names its event. */
export function alertValues(alert: NewAlert) {
  const s: AlertSource = alert.source;
  return [
    alert.kind,
    alert.canned,
    alert.mov,
    alert.title,
    alert.text,
    "chatId" in s ? s.chatId : null,
    "claimId" in s ? s.claimId : null,
    "tripId" in s ? s.tripId : null,
    "rejectionId" in s ? s.rejectionId : null,
    alert.createdAt,
  ] as const;
}
