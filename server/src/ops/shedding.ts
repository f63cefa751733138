// What each route answers while the server is under pressure (see pressure.ts).
//
// The app sends every request once and drops a failed one without a word: nothing it sends is
// retried. So only what the app sends again anyway is shed: a poll gets the reply of "nothing new",
// a position report the reply it ignores (its next comes 15 s later). Trip steps, claims, chat and
// closings are never shed. The office console polls again after an error: its routes get a 503.
import type { FastifyReply, FastifyRequest } from "fastify";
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
    load?: Load;
  }
}

/** What the office is told to come back for. */
const RETRY_AFTER_S = 5;

const refuse = (reply: FastifyReply) =>
  reply.code(503).header("retry-after", String(RETRY_AFTER_S)).send({ error: "overloaded" });

/** The driver endpoints: shed only those whose route says how. */
export const shedDriver =
  (pressure: Pressure, metrics: Metrics) => async (request: FastifyRequest, reply: FastifyReply) => {
    const { load } = request.routeOptions.config;
    const level = pressure.level();
    if (!load || level === "calm" || (load.kind === "login" && level !== "critical")) return;
    metrics.shed(load.kind);
    if (load.kind === "login") return reply.code(503).header("retry-after", String(RETRY_AFTER_S)).send("");
    return reply.type("text/plain; charset=utf-8").send(load.reply);
  };

/** The office routes: each refused while under pressure, its login only when critical. */
export const shedOffice =
  (pressure: Pressure, metrics: Metrics) => async (request: FastifyRequest, reply: FastifyReply) => {
    const level = pressure.level();
    if (level === "calm") return;
    const login = request.routeOptions.config.load?.kind === "login";
    if (login && level !== "critical") return;
    metrics.shed(login ? "login" : "office");
    return refuse(reply);
  };
