// Starting the whole server on a data folder: used by `npm start` and by end-to-end tests.
import {
  accessSync,
  chmodSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  statSync,
} from "node:fs";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { buildServer, type LoggerChoice, type TrustProxy } from "./app.ts";
import type { PostgresSetting } from "./config.ts";
import { redactUrl } from "./db/postgres/connect.ts";
import { openPgStore } from "./db/postgres/open.ts";
import { startCheckpointer } from "./db/sqlite/checkpointer.ts";
import { holdFolder } from "./db/sqlite/folder-lock.ts";
import { type Db, openDatabase } from "./db/sqlite/migrate.ts";
import { sqliteStore } from "./db/sqlite/store.ts";
import {
  accountsWithDemoPassword,
  type DemoCredentials,
  demoListing,
  demoPasswordWarning,
  seedDemo,
} from "./demo.ts";
import { hasOperator, isNew } from "./domain/accounts.ts";
import type { PasswordCost } from "./domain/passwords.ts";
import { applyRetention, DEFAULT_RETENTION, type RetentionPolicy, sweepExpired } from "./domain/retention.ts";
import type { Store } from "./domain/store.ts";
import type { ConnectionLimits } from "./http/connections.ts";
import { every } from "./jobs.ts";
import type { PressureLimits } from "./ops/pressure.ts";
import { pruneTiles } from "./tiles/cache.ts";
import { DEFAULT_TILES, TILE_FOLDER, type TileSettings } from "./tiles/settings.ts";
import { loadCertificate } from "./tls.ts";

export const ROOT_DIR = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const CLIENT_DIR = join(ROOT_DIR, "dist", "client");
export const DATABASE_FILE = "vorna.sqlite";
const DAY_MS = 24 * 3600_000;
/** Expired sessions and failed logins past their window are removed this often, not at each login. */
const SWEEP_MS = 10 * 60_000;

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
  /** How long after listening the periodic jobs first run: a minute, so that the start comes first. */
  firstJobMs?: number;
  /** false: this process runs no periodic job (another process on the same SQLite file does). */
  periodicJobs?: boolean;
  /** The map tile proxy's settings; by default OpenStreetMap's tiles, kept in the data folder. */
  tiles?: Partial<TileSettings>;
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

/** A failure to start that the user can fix, with a message that says how. */
export class StartError extends Error {}

/** Only the server's user may read the database and the key. */
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/** The store of a data folder, and how to close it. */
export interface DataStore {
  store: Store;
  db: Db;
  close(): void;
  /** What the operator should fix about the folder. */
  warnings: string[];
}

/**
 * Opens the database in the data folder, creating both when missing, the folder 0700 and the
 * database files 0600 (SQLite gives its -wal and -shm files the mode of the database file). A folder
 * that others may enter is left as it is, with a warning: it may be shared on purpose.
 */
export function openDataStore(dataDir: string): DataStore {
  const warnings = prepareDataFolder(dataDir);
  const file = join(dataDir, DATABASE_FILE);
  try {
    if (!existsSync(file)) closeSync(openSync(file, "a", FILE_MODE));
    for (const suffix of ["", "-wal", "-shm"]) {
      if (existsSync(file + suffix)) chmodSync(file + suffix, FILE_MODE);
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new StartError(`The data folder ${resolve(dataDir)} cannot be created, read or written (${code}).`);
  }
  let release: () => void;
  try {
    release = holdFolder(dataDir);
  } catch (error) {
    throw new StartError(`The database in ${resolve(dataDir)} cannot be opened: ${(error as Error).message}`);
  }
  try {
    const db = openDatabase(file);
    const close = () => {
      db.close();
      release();
    };
    return { store: sqliteStore(db), db, close, warnings };
  } catch (error) {
    release();
    throw new StartError(`The database in ${resolve(dataDir)} cannot be opened: ${(error as Error).message}`);
  }
}

/** The store the settings name, opened, and how to close it. */
export interface OpenStore {
  store: Store;
  close(): Promise<void>;
  warnings: string[];
  /** Whether this process runs a periodic job now (one process per job on a shared database). */
  exclusive?: (name: string, run: () => Promise<void>) => Promise<boolean>;
}

/**
 * Opens PostgreSQL when a URL is set, bringing its schema up to date; otherwise the data folder's
 * SQLite database. A database that cannot be reached ends the start with a message naming it,
 * without its password.
 */
export async function openStore(dataDir: string, postgres: PostgresSetting | undefined): Promise<OpenStore> {
  if (postgres === undefined) {
    const data = openDataStore(dataDir);
    const stopCheckpoints = startCheckpointer(data.db);
    return {
      store: data.store,
      warnings: data.warnings,
      close: async () => {
        await stopCheckpoints();
        data.close();
      },
    };
  }
  try {
    const opened = await openPgStore(postgres.url, { max: postgres.pool });
    return { ...opened, warnings: [] };
  } catch (error) {
    throw new StartError(
      `The PostgreSQL database ${redactUrl(postgres.url)} cannot be reached or brought up to date: ${(error as Error).message}`,
    );
  }
}

/** Creates the data folder (0700) when missing; gives a warning when others may enter it. */
function prepareDataFolder(dataDir: string): string[] {
  try {
    mkdirSync(dataDir, { recursive: true, mode: FOLDER_MODE });
    accessSync(dataDir, constants.R_OK | constants.W_OK);
    const mode = statSync(dataDir).mode & 0o777;
    if (!(mode & 0o077)) return [];
    return [
      `Warning: the data folder ${resolve(dataDir)} is open to other users (mode ${mode.toString(8)}): ` +
        `run chmod 700 ${resolve(dataDir)}`,
    ];
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new StartError(`The data folder ${resolve(dataDir)} cannot be created, read or written (${code}).`);
  }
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
    ...(options.allowedOrigins === undefined ? {} : { allowedOrigins: options.allowedOrigins }),
    ...(options.connections === undefined ? {} : { connections: options.connections }),
    ...(options.trustProxy === undefined ? {} : { trustProxy: options.trustProxy }),
    ...(options.passwordCost === undefined ? {} : { passwordCost: options.passwordCost }),
    ...(options.metricsToken === undefined ? {} : { metricsToken: options.metricsToken }),
    ...(options.pressureLimits === undefined ? {} : { pressureLimits: options.pressureLimits }),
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
  const policy = options.retention ?? DEFAULT_RETENTION;
  const jobs = { log: app.log, firstMs: options.firstJobMs ?? 60_000, ...(exclusive ? { exclusive } : {}) };
  const stopJobs = options.periodicJobs === false ? [] : periodicJobs(store, app, policy, jobs, tiles);
  return {
    app,
    store,
    port,
    url: `${https ? "https" : "http"}://localhost:${port}/`,
    seeded,
    warnings,
    async close() {
      await Promise.all(stopJobs.map((stop) => stop()));
      await app.close();
      await close();
    },
  };
}

/** The retention and the sweep of expired rows, started; gives their stop functions. */
function periodicJobs(
  store: Store,
  app: FastifyInstance,
  policy: RetentionPolicy,
  jobs: Parameters<typeof every>[3],
  tiles: TileSettings,
): (() => Promise<void>)[] {
  const stopRetention = every(
    DAY_MS,
    "retention",
    async (signal) => {
      const counts = await applyRetention(store, new Date(), policy, { signal });
      app.log.info({ job: "retention", ...counts }, "Retention: rows archived or removed");
    },
    jobs,
  );
  const stopSweep = every(
    SWEEP_MS,
    "expired",
    async () => {
      const counts = await sweepExpired(store, new Date());
      app.log.debug(
        { job: "expired", ...counts },
        "Expired sessions, failed logins and delivery keys removed",
      );
    },
    jobs,
  );
  // Each process keeps its own tile folder within bounds, whoever holds the database's jobs.
  const stopTiles = every(
    SWEEP_MS,
    "tile-cache",
    async (signal) => {
      const removed = await pruneTiles(tiles.cacheDir, tiles.cacheTiles, Date.now(), signal);
      app.log.debug({ job: "tile-cache", removed }, "Tiles fetched longest ago removed");
    },
    { log: jobs.log, firstMs: jobs.firstMs ?? SWEEP_MS },
  );
  return [stopRetention, stopSweep, stopTiles];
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
