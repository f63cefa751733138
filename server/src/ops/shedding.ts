// What each route answers while the server is under pressure (see pressure.ts).
//
// Only what the app sends again anyway, on its own timers, is shed: a poll gets the reply of
// "nothing new", a position report the reply it ignores (its next comes 15 s later). Trip steps,
// claims, chat and closings are never shed: a claim is sent once, and the rest again only after a
// failure and a wait. Nor is the office, whose few writes and one feed per console are what the
// dispatch is for: refusing them would make room for nothing. Logins are shed only when critical.
//
// Polls and reports without a driver session go first: their reply tells nothing anyway. They are
// shed whenever anything is, and one address gets a few of them a second at most, so that a flood
// of them never makes the server shed the drivers' own.
//
// The driver endpoints are shed at the door, before Fastify sees the request: a shed answer must
// cost a fraction of a served one, or an overloaded server spends itself on shedding.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Http2ServerRequest, Http2ServerResponse } from "node:http2";
import type { FastifyReply, FastifyRequest } from "fastify";
import { newToken } from "../domain/passwords.ts";
import { COMMON_HEADERS } from "../http/security-headers.ts";
import { addressBudget } from "./address-budget.ts";
import type { Metrics } from "./metrics.ts";
import type { Pressure } from "./pressure.ts";

/** How a route sheds; a route without one is always served. */
export type Load =
  /** Answered at once with `reply`: a poll's "nothing new", a report's acknowledgment. */
  | { kind: "poll" | "report"; reply: string }
  /** Served until the pressure is critical. */
  | { kind: "login" };

declare module "fastify" {
  interface FastifyContextConfig {
    /** Of an office route: how it sheds. */
    load?: Load;
  }
}

/** What a shed login is told to come back for. */
const RETRY_AFTER_S = 5;

export type RawRequest = IncomingMessage | Http2ServerRequest;
export type RawResponse = ServerResponse | Http2ServerResponse;

/** The driver endpoints' shedding, ahead of Fastify. */
export interface ShedDoor {
  /** How the endpoint at `path` (POST) sheds. */
  add(path: string, load: Load): void;
  /** Answers the request when it is to be shed now; false when it is to be served. */
  answer(request: RawRequest, response: RawResponse): boolean;
}

export interface DoorSettings {
  /** The cookie of the driver's session. */
  sessionCookie: string;
  /** Polls and reports without a session let in per second from one address (0: no limit). */
  noSessionPerSecond: number;
}

interface Answer {
  status: number;
  headers: Record<string, string | number>;
  body: Buffer;
}

function answerOf(load: Load): Answer {
  const body = Buffer.from(load.kind === "login" ? "" : load.reply);
  const headers = {
    ...COMMON_HEADERS,
    "content-type": "text/plain; charset=utf-8",
    "content-length": body.length,
  };
  return load.kind === "login"
    ? { status: 503, headers: { ...headers, "retry-after": RETRY_AFTER_S }, body }
    : { status: 200, headers, body };
}

/**
 * Whether a Cookie header carries the named cookie with a value shaped as session ids are. Not
 * whether the session is live: that takes the store, which the door must not wait for.
 */
function sessionShaped(name: string): (header: string | undefined) => boolean {
  const id = new RegExp(`^[A-Za-z0-9_-]{${newToken().length}}$`);
  const prefix = `${name}=`;
  return (header) => {
    if (!header) return false;
    for (const part of header.split(";")) {
      const cookie = part.trim();
      if (cookie.startsWith(prefix)) return id.test(cookie.slice(prefix.length));
    }
    return false;
  };
}

export function shedDoor(pressure: Pressure, metrics: Metrics, settings: DoorSettings): ShedDoor {
  const routes = new Map<string, { load: Load; answer: Answer }>();
  const hasSession = sessionShaped(settings.sessionCookie);
  const withinBudget = addressBudget(settings.noSessionPerSecond);
  const sheds = (load: Load, request: RawRequest): boolean => {
    if (load.kind === "login") return pressure.level() === "critical";
    if (hasSession(request.headers.cookie)) return pressure.shedsNow();
    return pressure.level() !== "calm" || !withinBudget(request.socket.remoteAddress ?? "");
  };
  return {
    add: (path, load) => routes.set(path, { load, answer: answerOf(load) }),
    answer(request, response) {
      if (request.method !== "POST") return false;
      const url = request.url ?? "";
      const query = url.indexOf("?");
      const route = routes.get(query < 0 ? url : url.slice(0, query));
      if (!route || !sheds(route.load, request)) return false;
      const { load, answer } = route;
      metrics.shed(load.kind);
      // Both kinds of response take these; their types differ only in what they return.
      (response as ServerResponse).writeHead(answer.status, answer.headers);
      response.end(answer.body);
      return true;
    },
  };
}

/** The office's login, refused while the pressure is critical; the rest of the office is always served. */
export const shedOfficeLogin =
  (pressure: Pressure, metrics: Metrics) => async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.routeOptions.config.load?.kind !== "login" || pressure.level() !== "critical") return;
    metrics.shed("login");
    return reply.code(503).header("retry-after", String(RETRY_AFTER_S)).send({ error: "overloaded" });
  };
