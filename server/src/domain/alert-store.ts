// What needs the dispatcher now: a driver's canned alert or chat line, a claim on an offer, a
// rejected trip, a booking come due, a trip no vehicle in turn took. Each stays open until an operator acknowledges it, and every console lists the same.
import type { CannedAlert } from "../../../wire/canned-alerts.ts";
import type { ChangeRange, Stamped } from "./change-store.ts";

export const ALERT_KINDS = ["canned", "chat", "claim", "rejection", "booking", "dispatch"] as const;
export type AlertKind = (typeof ALERT_KINDS)[number];

/** The recorded event an alert comes from: one alert per event. */
export type AlertSource =
  { chatId: number } | { claimId: number } | { tripId: number; rejectionId: number } | { tripId: number };

export interface NewAlert {
  kind: AlertKind;
  /** Which canned alert, for kind "canned"; null otherwise. */
  canned: CannedAlert | null;
  /** The vehicle it is about; null for a booking, or a trip that found no vehicle in its zone. */
  mov: string | null;
  title: string;
  text: string;
  source: AlertSource;
  createdAt: string;
}

export interface Alert {
  id: number;
  kind: AlertKind;
  canned: CannedAlert | null;
  mov: string | null;
  title: string;
  text: string;
  createdAt: string;
  /** The operator's username, or "sistema"; null while open. */
  acknowledgedBy: string | null;
  acknowledgedAt: string | null;
}

export interface AlertStore {
  /** Records the alert; nothing when its source already raised one. */
  raise(alert: NewAlert): Promise<Alert | undefined>;
  /** Acknowledges the vehicle's open alerts of `kind` but the newest `keep`; gives how many. */
  acknowledgeBeyond(mov: string, kind: AlertKind, keep: number, by: string, at: string): Promise<number>;
  get(id: number): Promise<Alert | undefined>;
  /** Acknowledges the alert if open; gives it as it is then, or nothing when there is none. */
  acknowledge(id: number, by: string, at: string): Promise<Alert | undefined>;
  /** Acknowledges every open alert, or every open one of `kind`; gives how many. */
  acknowledgeAll(kind: AlertKind | null, by: string, at: string): Promise<number>;
  /** The alerts changed in the range; with `openOnly`, only those still open. */
  changed(range: ChangeRange, openOnly: boolean): Promise<Stamped<Alert>[]>;
  /** Bounded history: acknowledged before `before`, up to `limit`; gives how many. */
  deleteAcknowledged(before: string, limit: number): Promise<number>;
}
