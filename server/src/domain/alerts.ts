// Alerts raised where the server records their event, in its transaction, and acknowledged by the
// office. A vehicle that floods the office keeps only its newest open alerts of each kind: the
// older ones are acknowledged by the system, so the open alerts stay bounded by the fleet.
import { CANNED_ALERTS, cannedAlertOf } from "../../../wire/canned-alerts.ts";
import type { Alert, AlertKind, NewAlert } from "./alert-store.ts";
import type { Store } from "./store.ts";

/** Open alerts of one kind a vehicle keeps at most. */
export const OPEN_PER_VEHICLE = 20;

/** Who acknowledges what the bound above closes. */
const SYSTEM_OPERATOR = "sistema";

export function chatAlert(mov: string, chatId: number, text: string, at: string): NewAlert {
  const canned = cannedAlertOf(text) ?? null;
  return {
    kind: canned ? "canned" : "chat",
    canned,
    mov,
    title: canned ? CANNED_ALERTS[canned].label : "Mensaje",
    text: text || "(vacío)",
    source: { chatId },
    createdAt: at,
  };
}

export const claimAlert = (mov: string, claimId: number, ind: string, at: string): NewAlert => ({
  kind: "claim",
  canned: null,
  mov,
  title: "Reclamo",
  text: `Reclama la oferta ${ind}`,
  source: { claimId },
  createdAt: at,
});

export const rejectionAlert = (
  mov: string,
  trip: { id: number; nro: string },
  rejectionId: number,
  at: string,
): NewAlert => ({
  kind: "rejection",
  canned: null,
  mov,
  title: "Viaje rechazado",
  text: `Rechazó el viaje ${trip.nro}`,
  source: { tripId: trip.id, rejectionId },
  createdAt: at,
});

/** Records the alert within the caller's transaction, and keeps its vehicle's open ones bounded. */
export async function raiseAlert(tx: Store, alert: NewAlert): Promise<void> {
  const raised = await tx.alerts.raise(alert);
  if (raised && alert.mov !== null)
    await tx.alerts.acknowledgeBeyond(
      alert.mov,
      alert.kind,
      OPEN_PER_VEHICLE,
      SYSTEM_OPERATOR,
      alert.createdAt,
    );
}

export type AlertError = "alert_not_found";
type AckResult = { ok: true; alert: Alert } | { ok: false; error: AlertError };

export function alertService(store: Store, clock: () => Date) {
  return {
    /** Acknowledged by `by`; one already acknowledged stays as it was. */
    acknowledge: async (id: number, by: string): Promise<AckResult> => {
      const alert = await store.alerts.acknowledge(id, by, clock().toISOString());
      return alert ? { ok: true, alert } : { ok: false, error: "alert_not_found" };
    },
    /** Every open alert, or every open one of `kind`. */
    acknowledgeAll: (kind: AlertKind | null, by: string) =>
      store.alerts.acknowledgeAll(kind, by, clock().toISOString()),
  };
}
