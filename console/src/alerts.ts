// What needs the dispatcher now: the server's open alerts, kept from the change feed. The server
// raises each once and every console lists the same, so a reload or a new sign-in finds them all.
import type { CannedAlert } from "../../wire/canned-alerts.ts";
import type { Alert, Changes } from "./api.ts";

export type { Alert, AlertKind } from "./api.ts";

/** Canned alerts by urgency: a breakdown first. */
const CANNED_ORDER: readonly CannedAlert[] = ["auxilio", "trasbordo", "nocontacto", "datos"];
const KIND_ORDER: readonly Alert["kind"][] = ["canned", "booking", "dispatch", "rejection", "claim", "chat"];

const urgency = (a: Alert): number =>
  KIND_ORDER.indexOf(a.kind) * CANNED_ORDER.length + (a.canned ? CANNED_ORDER.indexOf(a.canned) : 0);

/** The most urgent first; within one kind the oldest first. */
const byUrgency = (a: Alert, b: Alert) => urgency(a) - urgency(b) || a.id - b.id;

export function createAlerts() {
  const open = new Map<number, Alert>();
  /** While a full listing comes in: what was held before it and has not been listed again. */
  const listing: { left: Set<number> | undefined } = { left: undefined };

  /** Takes the rows as they are now; gives those newly open. */
  const apply = (alerts: readonly Alert[]): Alert[] => {
    const raised: Alert[] = [];
    for (const alert of alerts) {
      listing.left?.delete(alert.id);
      if (alert.acknowledgedAt !== null) open.delete(alert.id);
      else {
        if (!open.has(alert.id)) raised.push(alert);
        open.set(alert.id, alert);
      }
    }
    return raised;
  };

  return {
    /** Takes a page of the feed; gives the alerts it opened. The first listing after a sign-in opens none. */
    take(page: Changes, first: boolean): Alert[] {
      if (page.reset) listing.left = new Set(open.keys());
      const raised = apply(page.alerts);
      if (!page.more && listing.left) {
        // Acknowledged while this console was away: the listing gives open alerts only.
        for (const id of listing.left) open.delete(id);
        listing.left = undefined;
      }
      return first ? [] : raised;
    },
    /** An acknowledgement as the server answered it, before the feed brings it. */
    settle(alert: Alert): void {
      apply([alert]);
    },
    /** Open alerts, the most urgent first. */
    list(): Alert[] {
      return [...open.values()].sort(byUrgency);
    },
    /** Forgets everything: a new sign-in starts with a first listing. */
    clear(): void {
      open.clear();
      listing.left = undefined;
    },
  };
}
