// The server's Prometheus metrics: one registry per server, the store's counts read at each scrape.
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import type { StatusCounts } from "../domain/status-store.ts";
import { LIVE_STATES } from "../domain/trip-states.ts";
import type { PressureLevel } from "./pressure.ts";

/** The classes of requests shed under pressure. */
const SHED_CLASSES = ["poll", "report", "login"] as const;
/**
 * Derived from the array, so a class added there widens this type and also gets its counter
 * started at 0 below.
 */
export type ShedClass = (typeof SHED_CLASSES)[number];

const LOGIN_KINDS = ["driver", "operator"] as const;
export type LoginKind = (typeof LOGIN_KINDS)[number];

/**
 * The order is the meaning: a level's position here is the number the shed level gauge shows, so
 * calm reads 0, shedding 1 and critical 2. Reordering would change what past and present samples
 * say, and a level not listed would read -1.
 */
const SHED_LEVELS: readonly PressureLevel[] = ["calm", "shedding", "critical"];
/**
 * Upper bounds in seconds, counted cumulatively: an answer in 0.03 s counts in the 0.05 bucket and
 * in each larger one, and one slower than 5 s only in the implicit +Inf bucket.
 */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];
/**
 * Starts ten times finer than the request buckets, at half a millisecond; store calls and batch
 * writes share it.
 */
const STORE_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.5, 1];

/**
 * Each call builds its own registry and metrics, so two servers in one process neither add up
 * their numbers nor clash over a metric name, which a registry accepts only once.
 */
export function createMetrics() {
  const registry = new Registry();
  // Given to each metric below; without it prom-client would register them in its global registry,
  // and the scrape, which reads this one, would miss them.
  const registers = [registry];
  const requests = new Counter({
    name: "vorna_requests_total",
    help: "Driver and office API requests answered, by route pattern and status (shed polls and reports are counted apart)",
    labelNames: ["route", "method", "status"] as const,
    registers,
  });
  // Leaves out the status that the counter carries: each label set of a histogram costs a series
  // per bucket plus +Inf, sum and count, here 13.
  const latency = new Histogram({
    name: "vorna_request_duration_seconds",
    help: "Time to answer a driver or office API request, by route pattern",
    labelNames: ["route", "method"] as const,
    buckets: LATENCY_BUCKETS,
    registers,
  });
  const storeCalls = new Histogram({
    name: "vorna_store_call_duration_seconds",
    help: "Time of the store's calls, by aggregate (transaction: a whole transaction)",
    labelNames: ["aggregate"] as const,
    buckets: STORE_BUCKETS,
    registers,
  });
  // These bounds count reports, not seconds: a batch of 60 lands in the 100 bucket and those
  // above.
  const batchSize = new Histogram({
    name: "vorna_report_batch_size",
    help: "Position and route reports written per batch",
    buckets: [1, 10, 50, 100, 250, 500, 1000, 2500, 5000],
    registers,
  });
  const flush = new Histogram({
    name: "vorna_report_flush_duration_seconds",
    help: "Time to write one batch of reports",
    buckets: STORE_BUCKETS,
    registers,
  });
  // This gauge, like the others here, is written only in `scrape`, so between scrapes it holds the
  // value of the last one.
  const queued = new Gauge({
    name: "vorna_report_queue",
    help: "Reports waiting for their batch",
    registers,
  });
  const sessions = new Gauge({
    name: "vorna_live_sessions",
    help: "Live sessions, by kind",
    labelNames: ["kind"] as const,
    registers,
  });
  const reporting = new Gauge({
    name: "vorna_vehicles_reporting",
    help: "Vehicles whose last position report came in the last minute",
    registers,
  });
  const trips = new Gauge({
    name: "vorna_trips",
    help: "Trips in each live state",
    labelNames: ["state"] as const,
    registers,
  });
  const claims = new Gauge({
    name: "vorna_claims_pending",
    help: "Offer claims not granted yet",
    registers,
  });
  const loginFailures = new Counter({
    name: "vorna_login_failures_total",
    help: "Refused logins, by kind",
    labelNames: ["kind"] as const,
    registers,
  });
  const shed = new Counter({
    name: "vorna_shed_requests_total",
    help: "Requests shed under pressure, by class",
    labelNames: ["class"] as const,
    registers,
  });
  // Each fixed label set from the start at 0: a query over a counter never counted answers 0, not nothing.
  for (const kind of LOGIN_KINDS) loginFailures.inc({ kind }, 0);
  for (const kind of SHED_CLASSES) shed.inc({ class: kind }, 0);
  const chatDropped = new Counter({
    name: "vorna_chat_dropped_total",
    help: "Chat lines and canned alerts dropped beyond a vehicle's allowance (answered OK)",
    registers,
  });
  const shedLevel = new Gauge({
    name: "vorna_shed_level",
    help: "What is shed now: 0 nothing, 1 a share of polls and reports, 2 logins too",
    registers,
  });

  return {
    /** The process's own metrics (event-loop lag among them), once for a server that serves them. */
    collectDefaults(): void {
      // A second call on the same registry would throw, as the names are already taken.
      collectDefaultMetrics({ register: registry });
      // Node's counts of active handles, requests and resources are gauges named as counters
      // (…_total), which Prometheus' checks refuse; the gauges by type beside them sum to the same.
      for (const metric of registry.getMetricsAsArray())
        if (metric instanceof Gauge && metric.name.endsWith("_total"))
          registry.removeSingleMetric(metric.name);
    },
    answered(route: string, method: string, status: number, seconds: number): void {
      requests.inc({ route, method, status });
      latency.observe({ route, method }, seconds);
    },
    storeCall: (aggregate: string, seconds: number) => storeCalls.observe({ aggregate }, seconds),
    // Called once per batch, so both histograms count the same batches.
    flushed(size: number, seconds: number): void {
      batchSize.observe(size);
      flush.observe(seconds);
    },
    loginFailed: (kind: LoginKind) => loginFailures.inc({ kind }),
    shed: (kind: ShedClass) => shed.inc({ class: kind }),
    chatDropped: () => chatDropped.inc(),
    /** The text of a scrape, with the gauges set from the store's counts of now. */
    async scrape(counts: StatusCounts, queuedReports: number, level: PressureLevel): Promise<string> {
      // Goes through the live states rather than the counts given: a state with no trips now is
      // set to 0, where skipping it would leave the number of the previous scrape standing.
      for (const state of LIVE_STATES) trips.set({ state }, counts.trips[state] ?? 0);
      claims.set(counts.claimsPending);
      reporting.set(counts.vehiclesReporting);
      sessions.set({ kind: "driver" }, counts.driverSessions);
      sessions.set({ kind: "operator" }, counts.operatorSessions);
      queued.set(queuedReports);
      shedLevel.set(SHED_LEVELS.indexOf(level));
      // Comes last, since the text is made from the values set above.
      return registry.metrics();
    },
    contentType: registry.contentType,
  };
}

export type Metrics = ReturnType<typeof createMetrics>;
