// What needs the dispatcher now: canned alerts and chat from drivers, new claims, rejected trips.
// Each stays until acknowledged. Watermarks tell news from what the console already saw, so a full
// listing after a reconnect raises only what came while it was away.
import { CANNED_ALERTS, cannedAlertOf } from "../../wire/canned-alerts.ts";
import type { Changes } from "./api.ts";

export type AlertKind = "canned" | "chat" | "claim" | "rejection";

export interface Alert {
  key: string;
  kind: AlertKind;
  mov: string;
  title: string;
  text: string;
  at: string;
}

/** Alerts kept at most: past this the oldest go, so a forgotten console does not grow. */
const KEPT = 100;

export function createAlerts() {
  const open = new Map<string, Alert>();
  let watermarks: { chat: number; claim: number; rejection: string } | undefined;

  /** The news in a page of the feed, after the first listing, oldest first. */
  const newsOf = (page: Changes): Alert[] => {
    const seen = watermarks ?? { chat: 0, claim: 0, rejection: "" };
    const news: Alert[] = [];
    for (const line of page.chat) {
      if (line.id <= seen.chat) continue;
      const canned = cannedAlertOf(line.text);
      news.push({
        key: `chat:${line.id}`,
        kind: canned ? "canned" : "chat",
        mov: line.mov,
        title: canned ? CANNED_ALERTS[canned].label : "Mensaje",
        text: line.text || "(vacío)",
        at: line.at,
      });
    }
    for (const claim of page.claims) {
      if (claim.id <= seen.claim || claim.grantedAt !== null) continue;
      news.push({
        key: `claim:${claim.id}`,
        kind: "claim",
        mov: claim.mov,
        title: "Reclamo",
        text: `Reclama la oferta ${claim.ind}`,
        at: claim.at,
      });
    }
    for (const trip of page.trips) {
      for (const r of trip.rejections) {
        if (r.at <= seen.rejection) continue;
        news.push({
          key: `rejection:${trip.nroViaje}:${r.mov}:${r.at}`,
          kind: "rejection",
          mov: r.mov,
          title: "Viaje rechazado",
          text: `Rechazó el viaje ${trip.nroViaje}`,
          at: r.at,
        });
      }
    }
    return news.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  };

  const advance = (page: Changes) => {
    const next = watermarks ?? { chat: 0, claim: 0, rejection: "" };
    for (const line of page.chat) next.chat = Math.max(next.chat, line.id);
    for (const claim of page.claims) next.claim = Math.max(next.claim, claim.id);
    for (const trip of page.trips)
      for (const r of trip.rejections) if (r.at > next.rejection) next.rejection = r.at;
    watermarks = next;
  };

  return {
    /** Takes a page of the feed; gives the alerts it raised. The pages of the first listing after a sign-in raise none. */
    take(page: Changes, first: boolean): Alert[] {
      const news = first ? [] : newsOf(page);
      advance(page);
      for (const alert of news) open.set(alert.key, alert);
      for (const key of [...open.keys()].slice(0, Math.max(0, open.size - KEPT))) open.delete(key);
      return news;
    },
    acknowledge(key: string): void {
      open.delete(key);
    },
    /** Open alerts, the newest first. */
    list(): Alert[] {
      return [...open.values()].reverse();
    },
    /** Forgets everything: a new sign-in starts with a first listing. */
    clear(): void {
      open.clear();
      watermarks = undefined;
    },
  };
}
