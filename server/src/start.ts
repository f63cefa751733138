// Starting the whole server on a data folder: used by `npm start` and by end-to-end tests.
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { buildServer, type LoggerChoice, type TrustProxy } from "./app.ts";
import type { PostgresSetting } from "./config.ts";
import { openStore, prepareDataFolder } from "./db/open.ts";
import {
  accountsWithDemoPassword,
  type DemoCredentials,
  demoListing,
  demoPasswordWarning,
  seedDemo,
} from "./demo.ts";
import { hasOperator, isNew } from "./domain/accounts.ts";
import { bookingService, DEFAULT_BOOKING_LEAD_MINUTES } from "./domain/bookings.ts";
import { createCompanyTime, DEFAULT_TIME_ZONE } from "./domain/company-time.ts";
import type { PasswordCost } from "./domain/passwords.ts";
import { DEFAULT_RETENTION, type RetentionPolicy } from "./domain/retention.ts";
import type { Store } from "./domain/store.ts";
import { DEFAULT_ACK_TIMEOUT_S, zoneDispatchService } from "./domain/zone-dispatch.ts";
import { zoneMaps } from "./domain/zone-map.ts";
import type { GeocoderSettings } from "./geocoder/settings.ts";
import type { ConnectionLimits } from "./http/connections.ts";
import { periodicJobs } from "./jobs.ts";
import type { PressureLimits } from "./ops/pressure.ts";
import { StartError } from "./start-error.ts";
import { DEFAULT_TILES, TILE_FOLDER, type TileSettings } from "./tiles/settings.ts";
import { loadCertificate } from "./tls.ts";

export const ROOT_DIR = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const CLIENT_DIR = join(ROOT_DIR, "dist", "client");

export interface StartOptions {
  /** The SQLite database's folder (unless `postgres`), and the generated certificate's. */
  dataDir: string;
  /** The data in PostgreSQL instead (DATABASE_URL, DATABASE_POOL). */
  postgres?: PostgresSetting;
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /**
   * Certificate and key files; without them a self-signed pair is kept in the data folder; "off"
   * speaks plain HTTP, for a private port behind a proxy that ends TLS.
   */
  tls?: { cert: string; key: string } | undefined | "off";
  /** Written only into an empty database, and only when `demoData` is not false. */
  demo: DemoCredentials;
  /** false: no demo data, and no start without an operator account. */
  demoData?: boolean;
  /** scrypt cost of new password hashes; lower only in tests. */
  passwordCost?: PasswordCost;
  /** Whose X-Forwarded-For to believe (see TRUST_PROXY); nobody's by default. */
  trustProxy?: TrustProxy;
  clientDir?: string;
  logger?: boolean | LoggerChoice;
  /** The company's IANA time zone. */
  timeZone?: string;
  allowedOrigins?: readonly string[];
  connections?: Partial<ConnectionLimits>;
  /** What the daily retention job keeps (RETENTION_DAYS, ARCHIVE_DAYS). */
  retention?: RetentionPolicy;
  /** How long before its pickup a booking is queued (BOOKING_LEAD_MINUTES). */
  bookingLeadMs?: number;
  /** How long a vehicle has to acknowledge a trip its zone's turn gave it (ACK_TIMEOUT_S). */
  ackTimeoutMs?: number;
  /** How long after listening the periodic jobs first run: a minute, so that the start comes first. */
  firstJobMs?: number;
  /** false: this process runs no periodic job (another process on the same SQLite file does). */
  periodicJobs?: boolean;
  /** The map tile proxy's settings; by default OpenStreetMap's tiles, kept in the data folder. */
  tiles?: Partial<TileSettings>;
  /** The address search service (GEOCODER_*); without it none is asked. */
  geocoderSettings?: GeocoderSettings;
  /** The bearer token of /metrics (METRICS_TOKEN). */
  metricsToken?: string;
  /** When to shed load (SHED_*); without them the server never sheds. */
  pressureLimits?: PressureLimits;
}

export interface RunningServer {
  app: FastifyInstance;
  store: Store;
  port: number;
  /** https://localhost:PORT/ */
  url: string;
  /** Whether this start wrote the demo data. */
  seeded: boolean;
  /** What the operator should fix: a data folder open to others, demo passwords still in use. */
  warnings: string[];
  close(): Promise<void>;
}

/** Writes the demo data into a new database, or makes sure a start without it has an operator. */
async function prepareAccounts(store: Store, options: StartOptions) {
  if (options.demoData === false) {
    if (!(await hasOperator(store))) {
      throw new StartError(
        "There is no operator account, and DEMO=0 writes no demo data: create one with " +
          "`npm run admin -- operator <name>`, then start again.",
      );
    }
    return false;
  }
  if (!(await isNew(store))) return false;
  await seedDemo(store, options.demo, new Date(), options.passwordCost);
  return true;
}

/**
 * What a start does once for all the processes that then serve one database: the schema brought up
 * to date, the demo data written into a new database, the self-signed certificate made. Gives
 * whether the demo data was written.
 */
export async function prepareStart(options: StartOptions): Promise<boolean> {
  if (options.postgres && options.tls === undefined) prepareDataFolder(options.dataDir);
  const { store, close } = await openStore(options.dataDir, options.postgres);
  try {
    const seeded = await prepareAccounts(store, options);
    if (options.tls !== "off") await certificate(options);
    return seeded;
  } finally {
    await close();
  }
}

async function certificate(options: StartOptions): Promise<{ key: string; cert: string }> {
  try {
    return await loadCertificate(options.dataDir, options.tls === "off" ? undefined : options.tls);
  } catch (error) {
    throw new StartError(`The TLS certificate or key cannot be read: ${(error as Error).message}`);
  }
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  // The generated certificate is kept in the data folder whichever database holds the data.
  const folderWarnings =
    options.postgres && options.tls === undefined ? prepareDataFolder(options.dataDir) : [];
  const { store, close, warnings, exclusive } = await openStore(options.dataDir, options.postgres);
  warnings.push(...folderWarnings);
  let seeded: boolean;
  try {
    seeded = await prepareAccounts(store, options);
  } catch (error) {
    await close();
    throw error;
  }
  const demoAccounts = await accountsWithDemoPassword(store, options.demo);
  if (demoAccounts.length > 0) warnings.push(demoPasswordWarning(demoAccounts));

  let https: { key: string; cert: string } | undefined;
  try {
    https = options.tls === "off" ? undefined : await certificate(options);
  } catch (error) {
    await close();
    throw error;
  }
  if (!https && !isPrivateHost(options.host ?? "0.0.0.0")) warnings.push(PLAIN_HTTP_WARNING);
  const tiles: TileSettings = {
    ...DEFAULT_TILES,
    cacheDir: join(options.dataDir, TILE_FOLDER),
    ...options.tiles,
  };
  const app = await buildServer({
    store,
    tiles,
    ...(https ? { https } : {}),
    clientDir: options.clientDir ?? CLIENT_DIR,
    logger: options.logger ?? false,
    fallbackHost: `localhost:${options.port}`,
    ...(options.timeZone === undefined ? {} : { timeZone: options.timeZone }),
    ...(options.bookingLeadMs === undefined ? {} : { bookingLeadMs: options.bookingLeadMs }),
    ...(options.ackTimeoutMs === undefined ? {} : { ackTimeoutMs: options.ackTimeoutMs }),
    ...(options.allowedOrigins === undefined ? {} : { allowedOrigins: options.allowedOrigins }),
    ...(options.connections === undefined ? {} : { connections: options.connections }),
    ...(options.trustProxy === undefined ? {} : { trustProxy: options.trustProxy }),
    ...(options.passwordCost === undefined ? {} : { passwordCost: options.passwordCost }),
    ...(options.metricsToken === undefined ? {} : { metricsToken: options.metricsToken }),
    ...(options.pressureLimits === undefined ? {} : { pressureLimits: options.pressureLimits }),
    ...(options.geocoderSettings === undefined ? {} : { geocoderSettings: options.geocoderSettings }),
  });
  try {
    await app.listen({ port: options.port, host: options.host ?? "0.0.0.0" });
  } catch (error) {
    await app.close();
    await close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EADDRINUSE")
      throw new StartError(`Port ${options.port} is busy: stop what uses it or set PORT.`);
    throw new StartError(
      `Cannot listen on ${options.host ?? "0.0.0.0"}:${options.port} (${code ?? String(error)}).`,
    );
  }
  const port = (app.server.address() as AddressInfo).port;
  const companyTime = createCompanyTime(options.timeZone ?? DEFAULT_TIME_ZONE);
  // The jobs' own map of the zones, for the chains they move on.
  const jobZones = zoneMaps(store);
  const jobs = {
    store,
    policy: options.retention ?? DEFAULT_RETENTION,
    bookings: bookingService(
      store,
      () => new Date(),
      companyTime,
      options.bookingLeadMs ?? DEFAULT_BOOKING_LEAD_MINUTES * 60_000,
    ),
    zoneDispatch: zoneDispatchService(
      store,
      () => new Date(),
      companyTime,
      jobZones,
      options.ackTimeoutMs ?? DEFAULT_ACK_TIMEOUT_S * 1000,
    ),
    tiles,
    log: app.log,
    firstMs: options.firstJobMs ?? 60_000,
    ...(exclusive ? { exclusive } : {}),
  };
  const stopJobs = options.periodicJobs === false ? [] : periodicJobs(jobs);
  return {
    app,
    store,
    port,
    url: `${https ? "https" : "http"}://localhost:${port}/`,
    seeded,
    warnings,
    async close() {
      await Promise.all(stopJobs.map((stop) => stop()));
      jobZones.close();
      await app.close();
      await close();
    },
  };
}

const PLAIN_HTTP_WARNING =
  "TLS=off: this server speaks plain HTTP on every interface. Listen on a private address (HOST) " +
  "behind a proxy that ends TLS, and set TRUST_PROXY.";

/** Loopback and private addresses: where plain HTTP stays between the proxy and the server. */
const isPrivateHost = (host: string): boolean =>
  host === "localhost" ||
  /^(127\.|10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/.test(host) ||
  host === "::1" ||
  /^f[cd]/i.test(host);

/** What `npm start` prints once listening: the demo logins only when this start wrote them. */
export function welcomeText(
  server: Pick<RunningServer, "url" | "seeded" | "warnings">,
  demo: DemoCredentials,
) {
  return [
    "",
    `Vorna dispatch server: ${server.url}`,
    `Office console: ${server.url}oficina/`,
    "",
    ...(server.seeded ? [...demoListing(demo), ""] : []),
    ...server.warnings.flatMap((warning) => [warning, ""]),
    "The certificate is self-signed unless TLS_CERT/TLS_KEY are set: accept it in the browser once.",
    "",
  ].join("\n");
}
