import { dirname, join } from "node:path";
import fastifyCookie from "@fastify/cookie";
import Fastify, { type FastifyInstance } from "fastify";
import type { Db } from "./db/migrate.ts";
import { createRepository } from "./db/repository.ts";
import { createOffers } from "./domain/offers.ts";
import { PASSWORD_COST, type PasswordCost } from "./domain/passwords.ts";
import { createSessions } from "./domain/sessions.ts";
import { createThrottle, DEFAULT_LIMITS, type ThrottleLimits } from "./domain/throttle.ts";
import { createTripRecords } from "./domain/trip-records.ts";
import { createTrips } from "./domain/trips.ts";
import { clientRoutes } from "./routes/client.ts";
import { consoleRoutes } from "./routes/console.ts";
import { driverRoutes } from "./routes/driver.ts";
import { OPERATOR_PREFIX, operatorRoutes } from "./routes/operator.ts";
import type { Services } from "./routes/services.ts";

export interface ServerOptions {
  db: Db;
  /** Fastify's logger setting; secrets are redacted whatever is passed. Off by default. */
  logger?: boolean | LoggerChoice;
  /** Folder of the built driver app to serve at "/". */
  clientDir?: string;
  /** Folder of the built office console to serve at /oficina/; by default `console` beside `clientDir`. */
  consoleDir?: string;
  /** Certificate and key: the server speaks HTTPS when given. */
  https?: { key: string; cert: string };
  /** host[:port] named to the app when a request carries no usable Host header. */
  fallbackHost?: string;
  clock?: () => Date;
  throttle?: ThrottleLimits;
  /** scrypt cost of new password hashes; lower only in tests. */
  passwordCost?: PasswordCost;
  /** Proxies whose X-Forwarded-For gives the client's address (see TRUST_PROXY); none by default. */
  trustProxy?: TrustProxy;
}

/** Trusted proxy addresses/CIDRs, or which hops (0 = the nearest) to trust. */
export type TrustProxy = string[] | ((address: string, hop: number) => boolean);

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
  const clock = options.clock ?? (() => new Date());
  const now = () => clock().getTime();
  const repo = createRepository(options.db);
  const fallbackHost = options.fallbackHost ?? "localhost";
  const limits = options.throttle ?? DEFAULT_LIMITS;
  const trips = createTrips(repo, clock);
  const services: Services = {
    repo,
    sessions: createSessions(repo, now),
    trips,
    offers: createOffers(repo, trips, clock),
    tripRecords: createTripRecords(repo, clock),
    driverThrottle: createThrottle(repo, "driver", now, limits),
    operatorThrottle: createThrottle(repo, "operator", now, limits),
    clock,
    fallbackHost,
    passwordCost: options.passwordCost ?? PASSWORD_COST,
  };

  const base = {
    logger: loggerOption(options.logger),
    bodyLimit: 64 * 1024,
    trustProxy: options.trustProxy ?? false,
  };
  // The HTTPS and HTTP instances differ only in their server type, not in anything the routes use.
  const app = (options.https
    ? Fastify({ ...base, https: options.https })
    : Fastify(base)) as unknown as FastifyInstance;

  app.addHook("onSend", async (_request, reply) => {
    reply.header("x-content-type-options", "nosniff");
  });
  await app.register(fastifyCookie);
  await app.register(driverRoutes, services);
  await app.register(operatorRoutes, { ...services, prefix: OPERATOR_PREFIX });
  await app.register(clientRoutes, { clientDir: options.clientDir, fallbackHost });
  await app.register(consoleRoutes, {
    consoleDir:
      options.consoleDir ??
      (options.clientDir === undefined ? undefined : join(dirname(options.clientDir), "console")),
  });
  return app;
}
