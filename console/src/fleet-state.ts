// What the console holds of the office's picture, kept up from the server's change feed: rows by
// their key, removed keys dropped, the lists read from them in the order the desk shows.
import type { Changes, ChatLine, Claim, Offer, Trip, TripState, Vehicle } from "./api.ts";

/** The trips the desk follows, in the order it lists them. */
const LIVE_STATES: readonly TripState[] = ["queued", "assigned", "acknowledged", "at_door", "aboard"];
/** Offers kept once granted, besides every open one: the latest so many. */
const GRANTED_OFFERS = 50;
const CHAT_LINES = 30;

/** Vehicle numbers as the office counts them: 9 before 10. */
const byNumber = (a: Vehicle, b: Vehicle) => a.mov.length - b.mov.length || (a.mov < b.mov ? -1 : 1);
const newestFirst = <T extends { id: number }>(a: T, b: T) => b.id - a.id;
/** By state in the order of the desk, the newest trip of each state first. */
const byStateThenNewest = (a: Trip, b: Trip) =>
  LIVE_STATES.indexOf(a.state) - LIVE_STATES.indexOf(b.state) ||
  (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0);

export interface FleetView {
  vehicles: Vehicle[];
  trips: Trip[];
  offers: Offer[];
  claims: Claim[];
  chat: ChatLine[];
}

export function createFleetState() {
  const vehicles = new Map<string, Vehicle>();
  const trips = new Map<string, Trip>();
  const offers = new Map<number, Offer>();
  const claims = new Map<number, Claim>();
  const chat = new Map<number, ChatLine>();
  const maps = [vehicles, trips, offers, claims, chat];

  /** Keeps the `keep` first of `rows` in that order and forgets the others. */
  const trim = <K, T>(map: Map<K, T>, key: (row: T) => K, rows: T[], keep: number) => {
    for (const row of rows.slice(keep)) map.delete(key(row));
  };

  return {
    /** Takes one page of the feed: what it removes first, then its rows as they are now. */
    apply(page: Changes): void {
      if (page.reset) for (const map of maps) map.clear();
      for (const mov of page.removed.vehicles) vehicles.delete(mov);
      for (const id of page.removed.offers) offers.delete(id);
      for (const id of page.removed.claims) claims.delete(id);
      for (const v of page.vehicles) vehicles.set(v.mov, v);
      for (const t of page.trips) {
        if (LIVE_STATES.includes(t.state)) trips.set(t.nroViaje, t);
        else trips.delete(t.nroViaje);
      }
      for (const o of page.offers) offers.set(o.id, o);
      for (const c of page.claims) {
        if (c.grantedAt === null) claims.set(c.id, c);
        else claims.delete(c.id);
      }
      for (const line of page.chat) chat.set(line.id, line);
      const granted = [...offers.values()].filter((o) => o.grantedAt !== null).sort(newestFirst);
      trim(offers, (o) => o.id, granted, GRANTED_OFFERS);
      trim(chat, (line) => line.id, [...chat.values()].sort(newestFirst), CHAT_LINES);
    },
    /** Forgets everything: the next page must be a full listing. */
    clear(): void {
      for (const map of maps) map.clear();
    },
    view(): FleetView {
      return {
        vehicles: [...vehicles.values()].sort(byNumber),
        trips: [...trips.values()].sort(byStateThenNewest),
        offers: [...offers.values()].sort(newestFirst),
        // A claim on an offer granted to another vehicle waits for nothing.
        claims: [...claims.values()]
          .filter((c) => offers.get(c.offerId)?.grantedAt === null)
          .sort(newestFirst),
        chat: [...chat.values()].sort(newestFirst),
      };
    },
  };
}
