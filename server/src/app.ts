import { dirname, join } from "node:path";
import fastifyCookie from "@fastify/cookie";
import Fastify, { type FastifyInstance, LogController } from "fastify";
import type { PasswordCost } from "./domain/passwords.ts";
import { createServices } from "./domain/services.ts";
import type { Store } from "./domain/store.ts";
import type { ThrottleLimits } from "./domain/throttle.ts";
import { type Geocoder, geocoderFrom } from "./geocoder/geocoder.ts";
import type { GeocoderSettings } from "./geocoder/settings.ts";
import {
  type ConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  defaultMaxConnections,
  limitConnections,
  requestDeadline,
} from "./http/connections.ts";
import { drainOnClose } from "./http/drain.ts";
import { errorHandler } from "./http/errors.ts";
import { http2FrontDoor, httpFrontDoor } from "./http/front-door.ts";
import { commonHeaders } from "./http/security-headers.ts";
import { failureKind, failureLog } from "./ops/failure-log.ts";
import { createMetrics } from "./ops/metrics.ts";
import { NEVER_PRESSED, type Pressure, type PressureLimits, watchPressure } from "./ops/pressure.ts";
import { opsRoutes } from "./ops/routes.ts";
import { shedDoor } from "./ops/shedding.ts";
import { storeFailures } from "./ops/store-failures.ts";
import { timedStore } from "./ops/timed-store.ts";
import { clientRoutes } from "./routes/client.ts";
import { consoleRoutes } from "./routes/console.ts";
import { BASE, DRIVER_COOKIE, driverRoutes } from "./routes/driver.ts";
import { operatorRoutes } from "./routes/operator.ts";
import { OPERATOR_PREFIX } from "./routes/operator-paths.ts";
import type { RouteContext } from "./routes/services.ts";
import { tileRoutes } from "./routes/tiles.ts";
import type { TileSettings } from "./tiles/settings.ts";
import { TLS_POLICY } from "./tls.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** Writes the reports waiting for their batch now (tests read them back at once). */
    flushReports(): Promise<void>;
  }
  interface FastifyContextConfig {
    /** A reply that lasts while its client stays (the office's event stream): never a slow request. */
    lasting?: boolean;
  }
}

export interface ServerOptions {
  store: Store;
  /** Fastify's logger setting; secrets are redacted whatever is passed. Off by default. */
  logger?: boolean | LoggerChoice;
  /** Folder of the built driver app to serve at "/". */
  clientDir?: string;
  /** Folder of the built office console to serve at /oficina/; by default `console` beside `clientDir`. */
  consoleDir?: string;
  /** Certificate and key: the server speaks HTTPS when given, HTTP/2 and HTTP/1.1 on the same port. */
  https?: { key: string; cert: string };
  /** host[:port] named to the app when a request carries no usable Host header. */
  fallbackHost?: string;
  clock?: () => Date;
  /** The company's IANA time zone (Buenos Aires by default). */
  timeZone?: string;
  /** How long before its pickup a booking is queued (BOOKING_LEAD_MINUTES). */
  bookingLeadMs?: number;
  /** How long a vehicle has to acknowledge a trip its zone's turn gave it (ACK_TIMEOUT_S). */
  ackTimeoutMs?: number;
  throttle?: ThrottleLimits;
  /** Origins besides the server's own whose pages may call the APIs from a browser. */
  allowedOrigins?: readonly string[];
  /** Timeouts and connection caps; the defaults suit phones on mobile networks. */
  connections?: Partial<ConnectionLimits>;
  /** scrypt cost of new password hashes; lower only in tests. */
  passwordCost?: PasswordCost;
  /** Proxies whose X-Forwarded-For gives the client's address (see TRUST_PROXY); none by default. */
  trustProxy?: TrustProxy;
  /** The map tile proxy; without it the server answers no tiles. */
  tiles?: TileSettings;
  /** Where the office's address look-ups go when the address book has no match; none by default. */
  geocoder?: Geocoder | undefined;
  /** The address search service (GEOCODER_*) the geocoder is made for when none is given. */
  geocoderSettings?: GeocoderSettings;
  /** The bearer token of GET /metrics (METRICS_TOKEN); without it the route does not exist. */
  metricsToken?: string | undefined;
  /** When to shed load (SHED_*). */
  pressureLimits?: PressureLimits;
  /** Whether to shed now, instead of the pressure measured from `pressureLimits` (tests). */
  pressure?: Pressure;
}

/** Trusted proxy addresses/CIDRs, or which hops (0 = the nearest) to trust. */
export type TrustProxy = string[] | ((address: string, hop: number) => boolean);

/** A request that takes this long is logged whatever the level. */
const SLOW_REQUEST_MS = 1000;

/** Never logged: cookies, credentials, and bodies (Fastify does not log bodies). */
const REDACT = ["req.headers.cookie", "req.headers.authorization", 'res.headers["set-cookie"]'];

export interface LoggerChoice {
  level: string;
  /** Where log lines go (standard output by default). */
  stream?: { write(line: string): void };
}

type LoggerSetting = false | (LoggerChoice & { redact: { paths: string[]; censor: string } });

function loggerOption(logger: ServerOptions["logger"]): LoggerSetting {
  if (!logger) return false;
  const choice = logger === true ? { level: "info" } : logger;
  return { ...choice, redact: { paths: REDACT, censor: "[hidden]" } };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const fallbackHost = options.fallbackHost ?? "localhost";
  const now = () => (options.clock ?? (() => new Date()))().getTime();
  const connectionLimits: ConnectionLimits = {
    ...DEFAULT_CONNECTION_LIMITS,
    maxConnections: defaultMaxConnections(),
    ...options.connections,
  };
  const logger = loggerOption(options.logger);
  const base = {
    logger,
    // A line per request is for debugging: at a city's rate it is most of the work. Failures and
    // slow requests are logged at every level.
    logController: new LogController({
      disableRequestLogging: !logger || !["debug", "trace"].includes(logger.level),
    }),
    bodyLimit: 64 * 1024,
    trustProxy: options.trustProxy ?? false,
  };
  const metrics = createMetrics();
  if (options.metricsToken !== undefined) metrics.collectDefaults();
  const pressure =
    options.pressure ?? (options.pressureLimits ? watchPressure(options.pressureLimits) : NEVER_PRESSED);
  const door = shedDoor(pressure, metrics, {
    sessionCookie: DRIVER_COOKIE,
    noSessionPerSecond: options.pressureLimits?.noSessionPerSecond ?? 0,
  });
  const tls = options.https && {
    ...options.https,
    ...TLS_POLICY,
    allowHTTP1: true,
    handshakeTimeout: connectionLimits.handshakeMs,
  };
  // The HTTPS and HTTP instances differ only in their server type, not in anything the routes use.
  // Phones and browsers negotiate HTTP/2; other peers keep HTTP/1.1.
  const app = (tls
    ? Fastify({
        ...base,
        http2: true,
        https: tls,
        serverFactory: http2FrontDoor(door.answer, tls, connectionLimits.idleMs),
      })
    : Fastify({ ...base, serverFactory: httpFrontDoor(door.answer) })) as unknown as FastifyInstance;
  const writes = storeFailures();
  const store = timedStore(options.store, { timed: metrics.storeCall, ...writes });
  const failures = failureLog((fields, message) => app.log.error(fields, message));
  const services = createServices(store, {
    ...options,
    onFailure: (error) => {
      if (failures.first(failureKind("background write", error), "background write failed"))
        app.log.error({ err: error }, "background write failed");
    },
    onReportFlush: metrics.flushed,
  });
  const context: RouteContext = {
    services,
    fallbackHost,
    allowedOrigins: new Set(options.allowedOrigins ?? []),
    pressure,
    metrics,
    shedAtDoor: door.add,
    geocoder: options.geocoder ?? geocoderFrom(options.geocoderSettings, { log: app.log }),
  };
  app.server.once("listening", () => pressure.start?.());
  app.addHook("onClose", async () => pressure.stop?.());
  // Reports still waiting for their batch are written before the store closes.
  app.addHook("onClose", () => services.reports.close());
  app.addHook("onClose", async () => services.zoneMap.close());
  app.addHook("onClose", async () => failures.close());
  app.decorate("flushReports", () => services.reports.flush());
  limitConnections(app.server, connectionLimits);
  drainOnClose(app);
  const deadline = requestDeadline(connectionLimits.requestMs);
  app.addHook("onRequest", deadline.onRequest);
  app.addHook("preValidation", deadline.preValidation);
  app.addHook("onResponse", deadline.onResponse);

  app.addHook("onSend", commonHeaders);
  app.addHook("onResponse", async (request, reply) => {
    if (reply.elapsedTime >= SLOW_REQUEST_MS && !request.routeOptions.config.lasting)
      request.log.warn(
        { url: request.routeOptions.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
        "slow request",
      );
  });
  // Counted by route pattern, never by the URL: the labels stay a known set.
  app.addHook("onResponse", async (request, reply) => {
    const route = request.routeOptions.url;
    if (route?.startsWith(BASE) || route?.startsWith(OPERATOR_PREFIX))
      metrics.answered(route, request.method, reply.statusCode, reply.elapsedTime / 1000);
  });
  app.setErrorHandler(errorHandler(failures));
  await app.register(opsRoutes, {
    store,
    metrics,
    metricsToken: options.metricsToken,
    batch: services.reports.state,
    writesFailing: writes.failing,
    pressure,
    now,
  });
  await app.register(fastifyCookie);
  await app.register(driverRoutes, context);
  await app.register(operatorRoutes, { ...context, prefix: OPERATOR_PREFIX });
  if (options.tiles)
    await app.register(tileRoutes, { tiles: options.tiles, sessions: services.sessions, now });
  await app.register(clientRoutes, { clientDir: options.clientDir, fallbackHost, tiles: options.tiles });
  await app.register(consoleRoutes, {
    consoleDir:
      options.consoleDir ??
      (options.clientDir === undefined ? undefined : join(dirname(options.clientDir), "console")),
  });
  return app;
}
