// What each route answers while the server is under pressure (see pressure.ts).
//
// Only what the app sends again anyway, on its own timers, is shed: a poll gets the reply of
// "nothing new", a position report the reply it ignores (its next comes 15 s later). Trip steps,
// claims, chat and closings are never shed: a claim is sent once, and the rest again only after a
// failure and a wait. The office console polls again after an error: its routes get a 503.
//
// The driver endpoints are shed at the door, before Fastify sees the request: a shed answer must
// cost a fraction of a served one, or an overloaded server spends itself on shedding.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Http2ServerRequest, Http2ServerResponse } from "node:http2";
import type { FastifyReply, FastifyRequest } from "fastify";
import { COMMON_HEADERS } from "../http/security-headers.ts";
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

/** What the office and a shed login are told to come back for. */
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

export function shedDoor(pressure: Pressure, metrics: Metrics): ShedDoor {
  const routes = new Map<string, { load: Load; answer: Answer }>();
  return {
    add: (path, load) => routes.set(path, { load, answer: answerOf(load) }),
    answer(request, response) {
      if (request.method !== "POST") return false;
      const url = request.url ?? "";
      const query = url.indexOf("?");
      const route = routes.get(query < 0 ? url : url.slice(0, query));
      if (!route) return false;
      const { load, answer } = route;
      if (load.kind === "login" ? pressure.level() !== "critical" : !pressure.shedsNow()) return false;
      metrics.shed(load.kind);
      // Both kinds of response take these; their types differ only in what they return.
      (response as ServerResponse).writeHead(answer.status, answer.headers);
      response.end(answer.body);
      return true;
    },
  };
}

/** The office routes: each refused while under pressure, its login only when critical. */
export const shedOffice =
  (pressure: Pressure, metrics: Metrics) => async (request: FastifyRequest, reply: FastifyReply) => {
    const level = pressure.level();
    if (level === "calm") return;
    const login = request.routeOptions.config.load?.kind === "login";
    if (login && level !== "critical") return;
    metrics.shed(login ? "login" : "office");
    return reply.code(503).header("retry-after", String(RETRY_AFTER_S)).send({ error: "overloaded" });
  };
