// The dispatcher's board of trips, live and past: filtered, newest made first, a page at a time.
import { boardDaysProblem } from "./board-days.ts";
import type { CompanyTime } from "./company-time.ts";
import type { Store } from "./store.ts";
import type { BoardKey, BoardState } from "./trip-store.ts";
import { type TripView, tripView } from "./trips.ts";

/** What the office asks for; an empty text is no filter. */
export interface BoardQuery {
  state?: BoardState | "" | undefined;
  mov?: string | undefined;
  /** Company days, yyyy-mm-dd, both included. */
  from?: string | undefined;
  to?: string | undefined;
  /**
   * Words, each found inside the trip's number, its pickup as printed, cross streets, passenger,
   * phone or destination, taken literally.
   */
  text?: string | undefined;
  /** The `next` of the page before. */
  before?: string | undefined;
  limit: number;
}

/** One page of the board; `next` asks for the page after it, null on the last. */
export interface BoardPage {
  trips: TripView[];
  next: string | null;
}

/** A day or a page key that does not read. */
export type BoardError = "invalid_request";

export type BoardResult = { ok: true; page: BoardPage } | { ok: false; error: BoardError };

/** The page's key as the office holds it: opaque, base64url of its JSON. */
const keyText = (key: BoardKey): string =>
  Buffer.from(JSON.stringify([key.createdAt, key.id])).toString("base64url");

function parseKey(text: string): BoardKey | undefined {
  try {
    const parsed: unknown = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
    if (!Array.isArray(parsed) || parsed.length !== 2) return undefined;
    const [createdAt, id] = parsed as unknown[];
    return typeof createdAt === "string" && Number.isSafeInteger(id)
      ? { createdAt, id: Number(id) }
      : undefined;
  } catch {
    return undefined;
  }
}

const given = <T extends string>(text: T | undefined): Exclude<T, ""> | undefined =>
  text === "" ? undefined : (text as Exclude<T, ""> | undefined);

async function boardPage(store: Store, time: CompanyTime, query: BoardQuery): Promise<BoardResult> {
  const from = given(query.from);
  const to = given(query.to);
  const before = given(query.before);
  const createdFrom = from === undefined ? undefined : time.dayBounds(from)?.from;
  const createdTo = to === undefined ? undefined : time.dayBounds(to)?.to;
  const key = before === undefined ? undefined : parseKey(before);
  if (boardDaysProblem(from, to) || (from && !createdFrom) || (to && !createdTo) || (before && !key)) {
    return { ok: false, error: "invalid_request" };
  }
  const words = [...new Set(query.text?.split(/\s+/).filter(Boolean))];
  // One more than the page: whether there is a next one.
  const rows = await store.trips.board({
    state: given(query.state),
    mov: given(query.mov),
    createdFrom,
    createdTo,
    words: words.length > 0 ? words : undefined,
    before: key,
    limit: query.limit + 1,
  });
  const trips = rows.slice(0, query.limit);
  const last = trips.at(-1);
  const next = rows.length > query.limit && last ? keyText({ createdAt: last.createdAt, id: last.id }) : null;
  return { ok: true, page: { trips: trips.map(tripView), next } };
}

export function tripBoardService(store: Store, time: CompanyTime) {
  return { page: (query: BoardQuery) => boardPage(store, time, query) };
}
