// The routes of the monitoring: liveness, readiness (with the load, for those who ask), and the
// metrics behind their token.
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { DRIVER_SESSION, OPERATOR_SESSION } from "../domain/sessions.ts";
import type { StatusBounds } from "../domain/status-store.ts";
import { isReady, type Readiness } from "./health.ts";
import type { Metrics } from "./metrics.ts";
import type { Pressure } from "./pressure.ts";

/** A vehicle counts as reporting when its last report is this recent. */
const REPORTING_MS = 60_000;

export interface OpsOptions extends Readiness {
  metrics: Metrics;
  pressure: Pressure;
  /** The bearer token of /metrics; without one /metrics does not exist. */
  metricsToken: string | undefined;
}

const bounds = (at: number): StatusBounds => ({
  driverSeenSince: at - DRIVER_SESSION.idleMs,
  driverCreatedSince: at - DRIVER_SESSION.lifetimeMs,
  operatorSeenSince: at - OPERATOR_SESSION.idleMs,
  operatorCreatedSince: at - OPERATOR_SESSION.lifetimeMs,
  reportedSince: new Date(at - REPORTING_MS).toISOString(),
});

const digest = (text: string) => createHash("sha256").update(text).digest();

/** Compared in constant time, whatever the lengths: their digests are. */
const sameToken = (given: string, expected: string): boolean =>
  timingSafeEqual(digest(given), digest(expected));

const status = (reply: FastifyReply, ok: boolean) =>
  reply
    .code(ok ? 200 : 503)
    .header("cache-control", "no-store")
    .send({ status: ok ? "ok" : "unavailable" });

export async function opsRoutes(app: FastifyInstance, options: OpsOptions): Promise<void> {
  const { metrics, metricsToken, store } = options;
  app.get("/healthz", async (_request, reply) => status(reply, true));
  // `/readyz?load`: ready, and not shedding either.
  app.get<{ Querystring: { load?: string } }>("/readyz", async (request, reply) => {
    const calm = request.query.load === undefined || options.pressure.level() === "calm";
    return status(reply, calm && (await isReady(options)));
  });
  if (metricsToken === undefined) return;

  const authorized = (request: FastifyRequest) => {
    const header = request.headers.authorization ?? "";
    return header.startsWith("Bearer ") && sameToken(header.slice("Bearer ".length), metricsToken);
  };
  app.get("/metrics", async (request, reply) => {
    if (!authorized(request)) return reply.code(401).header("cache-control", "no-store").send("");
    const counts = await store.status.counts(bounds(options.now()));
    const text = await metrics.scrape(counts, options.batch().queued, options.pressure.level());
    return reply.header("cache-control", "no-store").type(metrics.contentType).send(text);
  });
}
