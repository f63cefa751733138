// What an open office console fetches: every refresh asks these routes at once, and the next refresh
// starts EVERY_MS after the last one ended (console/src/main.ts and console/src/api.ts).
import { OPERATOR_COOKIE, OPERATOR_PREFIX } from "./wire-parts.ts";

export const CONSOLE_EVERY_MS = 5000;
const LIVE_STATES = ["queued", "assigned", "acknowledged", "at_door", "aboard"];
const LIST_LIMIT = 50;
const CHAT_LIMIT = 30;

export interface ConsoleRoute {
  /** The row of the table. */
  name: string;
  path: string;
}

export const CONSOLE_ROUTES: readonly ConsoleRoute[] = [
  { name: "console vehicles", path: `${OPERATOR_PREFIX}/vehicles` },
  ...LIVE_STATES.map((state) => ({
    name: "console trips",
    path: `${OPERATOR_PREFIX}/trips?state=${state}&limit=${LIST_LIMIT}`,
  })),
  { name: "console offers", path: `${OPERATOR_PREFIX}/offers?limit=${LIST_LIMIT}` },
  { name: "console claims", path: `${OPERATOR_PREFIX}/claims?pending=true&limit=${LIST_LIMIT}` },
  { name: "console chat", path: `${OPERATOR_PREFIX}/chat?limit=${CHAT_LIMIT}` },
];

export const CONSOLE_ENDPOINTS = [...new Set(CONSOLE_ROUTES.map((r) => r.name))];

export const operatorCookie = (token: string): string => `${OPERATOR_COOKIE}=${token}`;
