// The change feed as the office reads it: what changed after the reader's cursor, or, for a reader
// that holds nothing yet, everything live. Each row comes whole, as it is now; a reader keeps rows
// by their key, drops the removed keys first and then takes the rows.
import type { Alert } from "./alert-store.ts";
import type { ChangePosition, ChangeRange, RemovalKeys, RemovalKind, Stamped } from "./change-store.ts";
import type { ChatLine } from "./message-store.ts";
import type { Claim, Offer } from "./offer-store.ts";
import type { Store } from "./store.ts";
import { type TripView, tripView } from "./trips.ts";
import type { VehicleStatus } from "./vehicle-store.ts";

/** The most rows one read gives: a larger burst comes in pages, each a few ms of the event loop. */
export const CHANGE_PAGE = 250;

/** A full listing gives the trips closed within the last 12 hours, at most the latest 500. */
const RECENTLY_CLOSED_MS = 12 * 60 * 60_000;
const CLOSED_LISTED = 500;

/** How many of the latest chat lines a full listing gives. */
const CHAT_LISTED = 100;

/**
 * Where a reader stands. Reading changes: it has every change up to `after`. Reading a full
 * listing of the rows live at change `upto`: it has those up to `after`, and the changes after
 * `upto` come once the listing is done.
 */
type Cursor = { listing: false; after: number } | { listing: true; upto: number; after: number };

/** "<after>" while reading changes, "<upto>:<after>" within a listing. */
const CURSOR = /^(\d{1,15})(?::(\d{1,15}))?$/;

function parseCursor(text: string | undefined): Cursor | undefined {
  const match = CURSOR.exec(text ?? "");
  if (!match) return undefined;
  const [, first = "", second] = match;
  return second === undefined
    ? { listing: false, after: Number(first) }
    : { listing: true, upto: Number(first), after: Number(second) };
}

const cursorText = (cursor: Cursor): string =>
  cursor.listing ? `${cursor.upto}:${cursor.after}` : String(cursor.after);

export interface ChangePage {
  /** Where the next read starts. */
  cursor: string;
  /** The reader drops everything it holds: a full listing follows. */
  reset: boolean;
  /** More is there already: read again at once with `cursor`. */
  more: boolean;
  vehicles: VehicleStatus[];
  trips: TripView[];
  offers: Offer[];
  claims: Claim[];
  chat: ChatLine[];
  /** Alerts raised or acknowledged; a full listing gives the open ones. */
  alerts: Alert[];
  /** Rows deleted since the cursor, by key. */
  removed: { [K in RemovalKind]: RemovalKeys[K][] };
  /** The zones changed (an import, an edit): the number of that change; their shapes read again. */
  zones?: number;
}

/**
 * Where a read starts: the reader's cursor, or a new listing when it has none, or when its cursor
 * is behind the removals kept or ahead of every change (a cursor of another database).
 */
function start(asked: Cursor | undefined, { seq, taken, prunedThrough }: ChangePosition): Cursor {
  const listing: Cursor = { listing: true, upto: seq, after: 0 };
  if (asked === undefined) return listing;
  const base = asked.listing ? asked.upto : asked.after;
  const sound = asked.listing ? asked.after <= asked.upto : asked.after > 0;
  return sound && base >= prunedThrough && base <= taken ? asked : listing;
}

/** The `limit`-th lowest of the numbers, when there are more than `limit` of them. */
function lowest(seqs: number[], limit: number): number | undefined {
  return seqs.length > limit ? seqs.sort((a, b) => a - b)[limit - 1] : undefined;
}

async function readChanges(
  store: Store,
  now: Date,
  since: string | undefined,
  limit: number,
): Promise<ChangePage> {
  // The position first: whatever is read after it is at least as new.
  const position = await store.changes.position();
  const asked = parseCursor(since);
  const cursor = start(asked, position);
  const { listing } = cursor;
  // Everything up to a cursor once given out stays final, though this read's number may be below
  // it (on PostgreSQL a transaction that began to stamp as that cursor was read holds it back).
  const upto = listing ? cursor.upto : Math.max(position.seq, cursor.after);
  const range: ChangeRange = { after: cursor.after, upto, limit };
  // A kind that fills the limit may have more after its last row: the page ends there at the
  // latest, so the kinds read after it stop there too.
  let end = range.upto;
  const read = async <T>(rows: (upTo: ChangeRange) => Promise<Stamped<T>[]>): Promise<Stamped<T>[]> => {
    const got = await rows({ ...range, upto: end });
    if (got.length >= limit) end = got.at(-1)?.seq ?? end;
    return got;
  };
  // Removals before rows: a row read later than its key's removal is one made again since.
  const removals = listing ? [] : await read((r) => store.changes.removals(r));
  const vehicles = await read((r) => store.vehicles.changed(r));
  const closedSince = new Date(now.getTime() - RECENTLY_CLOSED_MS).toISOString();
  const live = listing ? { closedSince, latest: CLOSED_LISTED } : null;
  const trips = await read((r) => store.trips.changed(r, live));
  const offers = await read((r) => store.offers.changedOffers(r, listing));
  const claims = await read((r) => store.offers.changedClaims(r, listing));
  const chat = await read((r) => store.messages.changedChat(r, listing ? CHAT_LISTED : null));
  const alerts = await read((r) => store.alerts.changed(r, listing));
  const zones = await read((r) => store.zones.changed(r));
  // At most `limit` rows in all: the page ends at the last of the lowest numbers.
  const kinds = [removals, vehicles, trips, offers, claims, chat, alerts, zones];
  const seqs = kinds.flatMap((rows) => rows.flatMap((r) => (r.seq <= end ? [r.seq] : [])));
  end = lowest(seqs, limit) ?? end;
  const kept = <T>(rows: Stamped<T>[]): T[] => rows.filter((r) => r.seq <= end).map((r) => r.row);
  const more = end < range.upto;
  const next: Cursor = !more
    ? { listing: false, after: range.upto }
    : listing
      ? { listing, upto: range.upto, after: end }
      : { listing, after: end };
  const removed: ChangePage["removed"] = { vehicles: [], offers: [], claims: [] };
  for (const removal of kept(removals)) {
    if (removal.kind === "vehicles") removed.vehicles.push(removal.key);
    else removed[removal.kind].push(removal.key);
  }
  return {
    cursor: cursorText(next),
    reset: asked === undefined || cursor !== asked,
    more,
    vehicles: kept(vehicles),
    trips: kept(trips).map(tripView),
    offers: kept(offers),
    claims: kept(claims),
    chat: kept(chat),
    alerts: kept(alerts),
    removed,
    ...kept(zones).map((revision) => ({ zones: revision }))[0],
  };
}

export function changeService(store: Store, clock: () => Date, limit: number) {
  return {
    /** What changed after `cursor`; without one (or "0"), everything live. */
    since: (cursor: string | undefined) => readChanges(store, clock(), cursor, limit),
    /** Calls `listener` once changes committed after it was added (see ChangeStore.watch). */
    watch: (listener: (seq: number) => void): (() => void) => store.changes.watch(listener),
  };
}
