// The delivery queue: the posts that record what the driver did (a trip's steps, its closing or
// rejection, a voucher, a chat line or a canned alert, a message confirmed) are kept until the server
// has answered them, in the phone's storage, so that a dead zone, a server restart or a killed app
// loses none. Each goes out at once, as any post; it is sent again only after it failed: no answer
// (the network), an answer that says "later" (5xx, 408, 429), or none within the reply limit. From a
// failure on, the posts of its line go one at a time, in the order they were made, until all are in.
import type { Clock, Delivery, Http, KeyValueStore } from "../platform/types.ts";

/** The queue's order lines: the posts of one line are delivered in the order they were made. */
export type OutboxLine = "trip" | "chat" | "messages" | "voucher";

/** How long a delivery may take before it is cut short and tried again. */
export const REPLY_LIMIT_MS = 60_000;
/** The waits before each new try of a post that failed; the last repeats. */
const RETRY_WAITS_MS: readonly number[] = [1000, 2000, 5000, 10_000];
/** Where the queue is kept between runs. */
export const OUTBOX_KEY = "outbox";

/** A post kept until it is answered; `id` goes with it as its Idempotency-Key. */
interface Entry {
  readonly id: string;
  readonly line: OutboxLine;
  readonly url: string;
  readonly body: string;
}

export interface Outbox {
  /** Queues a post; `onReply` gets the text of a successful answer, if it comes in this run. */
  send(line: OutboxLine, url: string, body: string, onReply?: (text: string) => void): void;
  /** How many posts wait for an answer. */
  pending(): number;
  /** Told the number waiting whenever it changes; gives the unsubscribe. */
  subscribe(listener: (pending: number) => void): () => void;
}

export interface OutboxOptions {
  readonly clock: Clock;
  readonly http: Http;
  readonly storage: KeyValueStore;
  /** A new id, unique across runs. */
  readonly newId: () => string;
  /** The host that served the page: only its requests carry the key (another host may refuse the header). */
  readonly pageHost: string;
  readonly onFault: (error: unknown) => void;
}

/** The status of an answer that asks to be asked again later. */
const retryable = (status: number) => status >= 500 || status === 408 || status === 429;

const hostOf = (url: string) => /^https:\/\/([^/]*)\//.exec(url)?.[1];

function isEntry(value: unknown): value is Entry {
  if (typeof value !== "object" || value === null) return false;
  const { id, line, url, body } = value as Record<string, unknown>;
  return (
    typeof id === "string" &&
    typeof url === "string" &&
    typeof body === "string" &&
    (line === "trip" || line === "chat" || line === "messages" || line === "voucher")
  );
}

/** What an earlier run left in the queue; anything unreadable is dropped. */
function load(storage: KeyValueStore): Entry[] {
  try {
    const kept: unknown = JSON.parse(storage.get(OUTBOX_KEY) ?? "[]");
    return Array.isArray(kept) ? kept.filter(isEntry) : [];
  } catch {
    return [];
  }
}

export function createOutbox({ clock, http, storage, newId, pageHost, onFault }: OutboxOptions): Outbox {
  const entries = load(storage);
  const inFlight = new Set<Entry>();
  const onReplies = new Map<string, (text: string) => void>();
  /** Failed tries in a row of each line that is being sent again; the line waits while it has a timer. */
  const failures = new Map<OutboxLine, number>();
  const timers = new Map<OutboxLine, unknown>();
  const listeners = new Set<(pending: number) => void>();

  const changed = () => {
    // An empty queue leaves nothing in the phone's storage.
    if (entries.length > 0) storage.set(OUTBOX_KEY, JSON.stringify(entries));
    else storage.remove(OUTBOX_KEY);
    for (const listener of listeners) listener(entries.length);
  };

  const deliver = (entry: Entry) => {
    inFlight.add(entry);
    const headers: Record<string, string> =
      hostOf(entry.url) === pageHost ? { "Idempotency-Key": entry.id } : {};
    let settled = false;
    const settle = (answer: Delivery) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(limit);
      inFlight.delete(entry);
      if (answer === undefined || retryable(answer.status)) failed(entry.line);
      else answered(entry, answer);
    };
    const cut = http.deliver(entry.url, entry.body, headers, settle);
    const limit = clock.setTimeout(() => {
      cut();
      settle(undefined);
    }, REPLY_LIMIT_MS);
  };

  const failed = (line: OutboxLine) => {
    if (timers.has(line)) return;
    const tries = (failures.get(line) ?? 0) + 1;
    failures.set(line, tries);
    const wait = RETRY_WAITS_MS[Math.min(tries, RETRY_WAITS_MS.length) - 1] ?? 0;
    timers.set(
      line,
      clock.setTimeout(() => {
        timers.delete(line);
        resend(line);
      }, wait),
    );
  };

  const answered = (entry: Entry, answer: NonNullable<Delivery>) => {
    entries.splice(entries.indexOf(entry), 1);
    changed();
    if (failures.has(entry.line)) {
      failures.set(entry.line, 0);
      resend(entry.line);
    }
    const onReply = onReplies.get(entry.id);
    onReplies.delete(entry.id);
    if (!onReply || answer.status < 200 || answer.status >= 300) return;
    try {
      onReply(answer.text);
    } catch (error) {
      onFault(error);
    }
  };

  /** The next post of a line that failed, once nothing of it is in flight or waits for its timer. */
  const resend = (line: OutboxLine) => {
    const ofLine = entries.filter((entry) => entry.line === line);
    if (timers.has(line) || ofLine.some((entry) => inFlight.has(entry))) return;
    const next = ofLine[0];
    if (next) deliver(next);
    else failures.delete(line);
  };

  // What an earlier run left goes first, one line at a time.
  for (const entry of entries) failures.set(entry.line, 0);
  for (const line of failures.keys()) resend(line);
  return {
    send(line, url, body, onReply) {
      const entry: Entry = { id: newId(), line, url, body };
      entries.push(entry);
      if (onReply) onReplies.set(entry.id, onReply);
      changed();
      // Behind the posts of its line that wait to be sent again; otherwise at once.
      if (!failures.has(line)) deliver(entry);
    },
    pending: () => entries.length,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
