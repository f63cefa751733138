// What an open office console asks: the change feed after its cursor, compressed as a browser
// accepts it, again at once while the answer says there is more, and the next refresh EVERY_MS
// after the last one ended (console/src/main.ts).
import { gunzipSync } from "node:zlib";
import type { Reply } from "./transport.ts";
import { OPERATOR_COOKIE, OPERATOR_PREFIX } from "./wire-parts.ts";

export const CONSOLE_EVERY_MS = 5000;
export const CONSOLE_ENDPOINT = "console changes";
export const CONSOLE_ENDPOINTS = [CONSOLE_ENDPOINT];
export const CONSOLE_HEADERS = { "accept-encoding": "gzip, deflate, br, zstd" };

export const changesPath = (cursor: string): string =>
  `${OPERATOR_PREFIX}/changes?since=${encodeURIComponent(cursor)}`;

/** Where the feed goes on from, and whether it has more already; nothing when the reply is unreadable. */
export function nextPage(reply: Reply | undefined): { cursor: string; more: boolean } | undefined {
  if (!reply) return undefined;
  const { body, contentEncoding } = reply;
  const text = contentEncoding === "gzip" ? gunzipSync(body) : body;
  const page: unknown = JSON.parse(text.toString());
  if (typeof page !== "object" || page === null || !("cursor" in page) || !("more" in page)) return undefined;
  return typeof page.cursor === "string" ? { cursor: page.cursor, more: page.more === true } : undefined;
}

export const operatorCookie = (token: string): string => `${OPERATOR_COOKIE}=${token}`;
