// Settings from environment variables, each with a default.

import { isIP } from "node:net";
import { join } from "node:path";
import type { TrustProxy } from "./app.ts";
import type { Bounds } from "./bounds.ts";
import { DEFAULT_BOOKING_LEAD_MINUTES } from "./domain/bookings.ts";
import { DEFAULT_TIME_ZONE, isTimeZone } from "./domain/company-time.ts";
import { DEFAULT_RETENTION, type RetentionPolicy } from "./domain/retention.ts";
import { DEFAULT_ACK_TIMEOUT_S } from "./domain/zone-dispatch.ts";
import { DEFAULT_GEOCODER, GEOCODER_KINDS, type GeocoderSettings } from "./geocoder/settings.ts";
import { DEFAULT_PRESSURE_LIMITS, type PressureLimits } from "./ops/pressure.ts";
import { DEFAULT_TILES, TILE_FOLDER, type TileSettings } from "./tiles/settings.ts";

interface Setting {
  readonly name: string;
  readonly fallback: string;
  readonly help: string;
}

const SETTINGS = [
  { name: "PORT", fallback: "8443", help: "HTTPS port to listen on (0 picks a free one)" },
  { name: "HOST", fallback: "0.0.0.0", help: "address to listen on" },
  {
    name: "DATA_DIR",
    fallback: "./data",
    help: "folder of the SQLite database (unless DATABASE_URL) and of the generated certificate",
  },
  {
    name: "DATABASE_URL",
    fallback: "",
    help: "postgres://user:password@host:port/database: keep the data in PostgreSQL, shared by every server process on it",
  },
  {
    name: "DATABASE_POOL",
    fallback: "10",
    help: "connections of this process to PostgreSQL at most, 2 or more",
  },
  {
    name: "TLS_CERT",
    fallback: "",
    help: "PEM certificate file; without it a self-signed one for localhost is made",
  },
  { name: "TLS_KEY", fallback: "", help: "PEM private key file for TLS_CERT" },
  {
    name: "TLS",
    fallback: "on",
    help: "off: plain HTTP on a private address, behind a proxy that ends TLS (set TRUST_PROXY too)",
  },
  {
    name: "DEMO",
    fallback: "1",
    help: "1: a new database gets the demo data; 0: none, and no start without an operator account",
  },
  {
    name: "DEMO_PASSWORD",
    fallback: "vorna2024",
    help: "password of the demo drivers written on first start",
  },
  { name: "OPERATOR_USER", fallback: "operador", help: "user name of the demo operator account" },
  { name: "OPERATOR_PASSWORD", fallback: "operador2024", help: "password of the demo operator account" },
  {
    name: "TRUST_PROXY",
    fallback: "",
    help: "behind a reverse proxy: how many proxy hops (1) or which proxy addresses/CIDRs to trust for X-Forwarded-For",
  },
  { name: "LOG_LEVEL", fallback: "info", help: "fatal, error, warn, info, debug or silent" },
  {
    name: "TZ",
    fallback: DEFAULT_TIME_ZONE,
    help: "the company's IANA time zone: the times and days written to the app and the office",
  },
  {
    name: "ALLOWED_ORIGINS",
    fallback: "",
    help: "comma-separated origins (https://host[:port]) besides this server's own whose pages may call its APIs",
  },
  {
    name: "MAX_CONNECTIONS",
    fallback: "",
    help: "connections open at once (default: the process's open-file limit less a reserve)",
  },
  {
    name: "MAX_CONNECTIONS_PER_ADDRESS",
    fallback: "2000",
    help: "connections open at once from one client address or IPv6 /64 (0: no limit; raise it behind a proxy)",
  },
  {
    name: "RETENTION_DAYS",
    fallback: String(DEFAULT_RETENTION.retentionDays),
    help: "days that trips, messages, chat, offers and reports are kept; older closed trips go to the archive",
  },
  {
    name: "ARCHIVE_DAYS",
    fallback: String(DEFAULT_RETENTION.archiveDays),
    help: "days (at least RETENTION_DAYS) that archived trips are kept for the accounts: export them before",
  },
  {
    name: "PLACES_KEEP_DAYS",
    fallback: String(DEFAULT_RETENTION.placesDays),
    help: "days that the address book keeps a place no trip has been sent to since",
  },
  {
    name: "BOOKING_LEAD_MINUTES",
    fallback: String(DEFAULT_BOOKING_LEAD_MINUTES),
    help: "minutes before its pickup time that a trip booked ahead is queued and told to the consoles",
  },
  {
    name: "ACK_TIMEOUT_S",
    fallback: String(DEFAULT_ACK_TIMEOUT_S),
    help: "seconds a vehicle has to acknowledge a trip sent to its zone's turn before it goes to the next",
  },
  {
    name: "TILE_UPSTREAM",
    fallback: DEFAULT_TILES.upstream,
    help: "map tile service the server fetches for the apps' maps: a URL with {z}, {x} and {y}",
  },
  {
    name: "TILE_ATTRIBUTION",
    fallback: DEFAULT_TILES.attribution,
    help: "credit of the tile service, shown under the maps",
  },
  {
    name: "TILE_ATTRIBUTION_URL",
    fallback: DEFAULT_TILES.attributionUrl,
    help: "page the credit links to",
  },
  {
    name: "TILE_CONTACT",
    fallback: "",
    help: "the company's e-mail or URL, named to the tile and address services in the User-Agent as their policies ask",
  },
  {
    name: "TILE_BOUNDS",
    fallback: [
      DEFAULT_TILES.bounds.west,
      DEFAULT_TILES.bounds.south,
      DEFAULT_TILES.bounds.east,
      DEFAULT_TILES.bounds.north,
    ].join(","),
    help: "the company's area as west,south,east,north in degrees: no tile beyond it (or past zoom 18) is fetched",
  },
  {
    name: "TILE_FETCH_RATE",
    fallback: String(DEFAULT_TILES.fetchRates.total),
    help: "tiles this process fetches from the tile service a minute at most, for the apps' and the office's sessions",
  },
  {
    name: "TILE_FETCH_RATE_PER_ADDRESS",
    fallback: String(DEFAULT_TILES.fetchRates.perAddress),
    help: "of those, for one client address or IPv6 /64; past either, a tile not kept is answered 429",
  },
  {
    name: "TILE_CACHE_DIR",
    fallback: "",
    help: `folder of the fetched tiles (default DATA_DIR/${TILE_FOLDER}); none is kept while its disk has less than 1 GB free`,
  },
  {
    name: "TILE_CACHE_DAYS",
    fallback: String(DEFAULT_TILES.cacheDays),
    help: "days a fetched tile is served before it is fetched again",
  },
  {
    name: "TILE_CACHE_TILES",
    fallback: String(DEFAULT_TILES.cacheTiles),
    help: "tiles kept at most; the ones fetched longest ago are removed first",
  },
  {
    name: "GEOCODER_UPSTREAM",
    fallback: "",
    help: "search URL of a Nominatim (…/search) or Photon (…/api) service asked for the addresses the address book does not know (unset: none is asked)",
  },
  {
    name: "GEOCODER_KIND",
    fallback: DEFAULT_GEOCODER.kind,
    help: `${GEOCODER_KINDS.join(" or ")}: how GEOCODER_UPSTREAM is asked and its answers read`,
  },
  {
    name: "GEOCODER_BOUNDS",
    fallback: "",
    help: "the area addresses are searched in, as west,south,east,north in degrees; answers beyond it are dropped (default TILE_BOUNDS)",
  },
  {
    name: "GEOCODER_RATE",
    fallback: String(DEFAULT_GEOCODER.rate),
    help: "searches a second this process sends to the address service at most, fractions too (the public Nominatim allows 1 in all: split it among processes); past it a search finds nothing there",
  },
  {
    name: "SHUTDOWN_TIMEOUT_MS",
    fallback: "10000",
    help: "on SIGTERM or SIGINT, how long the requests in flight have to finish before their connections are cut",
  },
  {
    name: "METRICS_TOKEN",
    fallback: "",
    help: "serve Prometheus metrics at /metrics to requests with Authorization: Bearer <this token> (unset: no /metrics)",
  },
  {
    name: "SHED_EVENT_LOOP_DELAY_MS",
    fallback: String(DEFAULT_PRESSURE_LIMITS.eventLoopDelayMs),
    help: "how late the event loop, busy past SHED_EVENT_LOOP_BUSY_PERCENT, may run a timer (ms) before the share of polls and reports shed grows at once (0: never)",
  },
  {
    name: "SHED_LOGIN_EVENT_LOOP_DELAY_MS",
    fallback: String(DEFAULT_PRESSURE_LIMITS.loginEventLoopDelayMs),
    help: "the same, higher, above which logins are shed too (0: never)",
  },
  {
    name: "SHED_EVENT_LOOP_BUSY_PERCENT",
    fallback: String(DEFAULT_PRESSURE_LIMITS.eventLoopBusyPercent),
    help: "percent of the last second this process's event loop may be busy before the share of polls and reports shed grows (0: never)",
  },
  {
    name: "SHED_HOLD_MS",
    fallback: String(DEFAULT_PRESSURE_LIMITS.holdMs),
    help: "how long the share shed takes to fall from all to none once the event loop has room (0: at once)",
  },
  {
    name: "SHED_HEAP_USED_BYTES",
    fallback: "0",
    help: "JavaScript heap in use above which all polls and reports are shed (0: no limit)",
  },
  {
    name: "SHED_RSS_BYTES",
    fallback: "0",
    help: "resident memory above which the server sheds (0: no limit)",
  },
  {
    name: "SHED_NO_SESSION_PER_SECOND",
    fallback: String(DEFAULT_PRESSURE_LIMITS.noSessionPerSecond),
    help: "polls and reports without a driver session served per second from one address or IPv6 /64; the rest are answered at once with nothing new (0: no limit)",
  },
] as const satisfies readonly Setting[];

type SettingName = (typeof SETTINGS)[number]["name"];

/** Where the data lives when not in the data folder's SQLite database. */
export interface PostgresSetting {
  /** postgres://… (or postgresql://…), with any password it carries. */
  url: string;
  /** Connections of this process at most. */
  pool: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL instead of the data folder's SQLite database. */
  postgres: PostgresSetting | undefined;
  /** The certificate files, none for a self-signed one, or "off" behind a TLS-terminating proxy. */
  tls: { cert: string; key: string } | undefined | "off";
  demo: { driverPassword: string; operatorUsername: string; operatorPassword: string };
  demoData: boolean;
  trustProxy: TrustProxy | undefined;
  logLevel: string;
  /** An IANA time zone name. */
  timeZone: string;
  allowedOrigins: string[];
  connections: { maxConnections?: number; maxPerAddress: number };
  retention: RetentionPolicy;
  /** How long before its pickup a booking is queued. */
  bookingLeadMs: number;
  /** How long a vehicle has to acknowledge a trip its zone's turn gave it. */
  ackTimeoutMs: number;
  tiles: TileSettings;
  geocoder: GeocoderSettings;
  /** How long a stop waits for the requests in flight. */
  shutdownTimeoutMs: number;
  /** The bearer token of /metrics; none: no metrics route. */
  metricsToken: string | undefined;
  pressureLimits: PressureLimits;
}

export class ConfigError extends Error {}

/** The names of address ranges that Fastify's proxy check knows besides addresses and CIDRs. */
const RANGE_NAMES = ["loopback", "linklocal", "uniquelocal"];

const isProxyAddress = (entry: string): boolean => {
  const [address = "", bits, ...rest] = entry.split("/");
  if (rest.length > 0) return false;
  if (bits === undefined) return isIP(address) !== 0 || RANGE_NAMES.includes(address);
  const max = isIP(address) === 4 ? 32 : isIP(address) === 6 ? 128 : 0;
  return max > 0 && /^\d{1,3}$/.test(bits) && Number(bits) <= max;
};

/** Off when empty or 0; a whole number of hops; or a comma-separated list of proxy addresses. */
function readTrustProxy(text: string): TrustProxy | undefined {
  if (text === "" || text === "0") return undefined;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    return (_address, hop) => hop < hops;
  }
  const entries = text.split(",").map((entry) => entry.trim());
  if (!entries.every(isProxyAddress)) {
    throw new ConfigError(
      `TRUST_PROXY takes a number of hops or proxy addresses/CIDRs separated by commas, not "${text}"`,
    );
  }
  return entries;
}

/** Origins as browsers send them: scheme, host and port only. */
function readOrigins(text: string): string[] {
  const origins = text
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  for (const origin of origins) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (parsed?.origin !== origin)
      throw new ConfigError(`ALLOWED_ORIGINS takes origins such as https://app.example.com, not "${origin}"`);
  }
  return origins;
}

function readCount(name: SettingName, text: string): number | undefined {
  if (text === "") return undefined;
  if (!/^\d+$/.test(text)) throw new ConfigError(`${name} must be a whole number, not "${text}"`);
  return Number(text);
}

function readPercent(name: SettingName, text: string): number {
  const percent = readCount(name, text) ?? 0;
  if (percent > 100) throw new ConfigError(`${name} must be a percent from 0 to 100, not "${text}"`);
  return percent;
}

/** A postgres:// URL naming a host and a database; the message never shows its password. */
function readPostgres(url: string, pool: string): PostgresSetting | undefined {
  const size = readCount("DATABASE_POOL", pool);
  // A periodic job keeps one connection for its lock while it runs; requests need another.
  if (size === undefined || size < 2) throw new ConfigError(`DATABASE_POOL must be 2 or more, not "${pool}"`);
  if (url === "") return undefined;
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  const usable =
    parsed !== undefined &&
    (parsed.protocol === "postgres:" || parsed.protocol === "postgresql:") &&
    (parsed.hostname !== "" || parsed.searchParams.has("host")) &&
    parsed.pathname.length > 1;
  if (!usable)
    throw new ConfigError(
      "DATABASE_URL must be postgres://user:password@host:port/database (the URL given is not; it is not shown, as it may hold a password)",
    );
  return { url, pool: size };
}

/** Whole days, one at least; the archive keeps at least what the live tables do. */
function readRetention(retention: string, archive: string, places: string): RetentionPolicy {
  const days = (name: SettingName, text: string) => {
    if (!/^\d+$/.test(text) || Number(text) < 1 || !Number.isSafeInteger(Number(text)))
      throw new ConfigError(`${name} must be a whole number of days, 1 or more, not "${text}"`);
    return Number(text);
  };
  const policy = {
    retentionDays: days("RETENTION_DAYS", retention),
    archiveDays: days("ARCHIVE_DAYS", archive),
    placesDays: days("PLACES_KEEP_DAYS", places),
  };
  if (policy.archiveDays < policy.retentionDays)
    throw new ConfigError(
      `ARCHIVE_DAYS (${archive}) must not be less than RETENTION_DAYS (${retention}): trips leave the live tables for the archive`,
    );
  return policy;
}

/** Whether a URL is absolute, over HTTP or HTTPS. */
const isWebUrl = (text: string): boolean => {
  try {
    return ["http:", "https:"].includes(new URL(text).protocol);
  } catch {
    return false;
  }
};

/** west,south,east,north: a box of longitudes and latitudes in degrees. */
function readBounds(name: SettingName, text: string): Bounds {
  const degrees = text.split(",").map((part) => (part.trim() === "" ? Number.NaN : Number(part)));
  const [west = Number.NaN, south = Number.NaN, east = Number.NaN, north = Number.NaN] = degrees;
  const box = degrees.length === 4 && -180 <= west && west < east && east <= 180;
  if (!box || !(-90 <= south && south < north && north <= 90))
    throw new ConfigError(
      `${name} must be west,south,east,north in degrees, west of east and south of north, not "${text}"`,
    );
  return { west, south, east, north };
}

function readTiles(get: (name: SettingName) => string): TileSettings {
  const upstream = get("TILE_UPSTREAM");
  if (!isWebUrl(upstream) || !["{z}", "{x}", "{y}"].every((part) => upstream.includes(part)))
    throw new ConfigError(
      `TILE_UPSTREAM must be an http(s) URL with {z}, {x} and {y} in it, not "${upstream}"`,
    );
  const attributionUrl = get("TILE_ATTRIBUTION_URL");
  if (!isWebUrl(attributionUrl))
    throw new ConfigError(`TILE_ATTRIBUTION_URL must be an http(s) URL, not "${attributionUrl}"`);
  const atLeastOne = (name: SettingName) => {
    const count = readCount(name, get(name));
    if (count === undefined || count < 1)
      throw new ConfigError(`${name} must be 1 or more, not "${get(name)}"`);
    return count;
  };
  return {
    upstream,
    attribution: get("TILE_ATTRIBUTION"),
    attributionUrl,
    contact: get("TILE_CONTACT"),
    cacheDir: get("TILE_CACHE_DIR") || join(get("DATA_DIR"), TILE_FOLDER),
    cacheDays: atLeastOne("TILE_CACHE_DAYS"),
    cacheTiles: atLeastOne("TILE_CACHE_TILES"),
    bounds: readBounds("TILE_BOUNDS", get("TILE_BOUNDS")),
    fetchRates: {
      total: atLeastOne("TILE_FETCH_RATE"),
      perAddress: atLeastOne("TILE_FETCH_RATE_PER_ADDRESS"),
    },
  };
}

/** Requests a second, above 0: a fraction shares a service's rate among processes. */
function readRate(name: SettingName, text: string): number {
  if (!/^\d+(?:\.\d+)?$/.test(text) || Number(text) === 0)
    throw new ConfigError(
      `${name} must be a number of requests a second above 0, such as 1 or 0.5, not "${text}"`,
    );
  return Number(text);
}

/** No service unless one is named; the tiles' area unless another is given. */
function readGeocoder(get: (name: SettingName) => string, tileBounds: Bounds): GeocoderSettings {
  const upstream = get("GEOCODER_UPSTREAM");
  if (upstream !== "" && !isWebUrl(upstream))
    throw new ConfigError(`GEOCODER_UPSTREAM must be an http(s) URL, not "${upstream}"`);
  const kind = GEOCODER_KINDS.find((known) => known === get("GEOCODER_KIND"));
  if (kind === undefined)
    throw new ConfigError(
      `GEOCODER_KIND must be ${GEOCODER_KINDS.join(" or ")}, not "${get("GEOCODER_KIND")}"`,
    );
  const bounds = get("GEOCODER_BOUNDS");
  return {
    upstream: upstream || undefined,
    kind,
    bounds: bounds ? readBounds("GEOCODER_BOUNDS", bounds) : tileBounds,
    rate: readRate("GEOCODER_RATE", get("GEOCODER_RATE")),
    contact: get("TILE_CONTACT"),
  };
}

export function readConfig(env: Record<string, string | undefined>): Config {
  const get = (name: SettingName): string => {
    const setting = SETTINGS.find((s) => s.name === name);
    return env[name] || (setting?.fallback ?? "");
  };
  const port = Number(get("PORT"));
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new ConfigError(`PORT must be 0 to 65535, not "${get("PORT")}"`);
  const cert = get("TLS_CERT");
  const key = get("TLS_KEY");
  if ((cert === "") !== (key === ""))
    throw new ConfigError("TLS_CERT and TLS_KEY go together: set both or neither");
  const tls = get("TLS");
  if (tls !== "on" && tls !== "off") throw new ConfigError(`TLS must be on or off, not "${tls}"`);
  const timeZone = get("TZ");
  if (!isTimeZone(timeZone))
    throw new ConfigError(
      `TZ must be an IANA time zone such as ${DEFAULT_TIME_ZONE} or Europe/Madrid, not "${timeZone}"`,
    );
  const maxConnections = readCount("MAX_CONNECTIONS", get("MAX_CONNECTIONS"));
  const demo = get("DEMO");
  if (demo !== "0" && demo !== "1") throw new ConfigError(`DEMO must be 0 or 1, not "${demo}"`);
  const tiles = readTiles(get);
  return {
    port,
    host: get("HOST"),
    dataDir: get("DATA_DIR"),
    postgres: readPostgres(get("DATABASE_URL"), get("DATABASE_POOL")),
    tls: tls === "off" ? "off" : cert ? { cert, key } : undefined,
    demo: {
      driverPassword: get("DEMO_PASSWORD"),
      operatorUsername: get("OPERATOR_USER"),
      operatorPassword: get("OPERATOR_PASSWORD"),
    },
    demoData: demo === "1",
    trustProxy: readTrustProxy(get("TRUST_PROXY")),
    logLevel: get("LOG_LEVEL"),
    timeZone,
    allowedOrigins: readOrigins(get("ALLOWED_ORIGINS")),
    connections: {
      ...(maxConnections === undefined ? {} : { maxConnections }),
      maxPerAddress: readCount("MAX_CONNECTIONS_PER_ADDRESS", get("MAX_CONNECTIONS_PER_ADDRESS")) ?? 0,
    },
    retention: readRetention(get("RETENTION_DAYS"), get("ARCHIVE_DAYS"), get("PLACES_KEEP_DAYS")),
    bookingLeadMs: (readCount("BOOKING_LEAD_MINUTES", get("BOOKING_LEAD_MINUTES")) ?? 0) * 60_000,
    ackTimeoutMs: (readCount("ACK_TIMEOUT_S", get("ACK_TIMEOUT_S")) ?? 0) * 1000,
    tiles,
    geocoder: readGeocoder(get, tiles.bounds),
    shutdownTimeoutMs: readCount("SHUTDOWN_TIMEOUT_MS", get("SHUTDOWN_TIMEOUT_MS")) ?? 0,
    metricsToken: get("METRICS_TOKEN") || undefined,
    pressureLimits: {
      eventLoopDelayMs: readCount("SHED_EVENT_LOOP_DELAY_MS", get("SHED_EVENT_LOOP_DELAY_MS")) ?? 0,
      loginEventLoopDelayMs:
        readCount("SHED_LOGIN_EVENT_LOOP_DELAY_MS", get("SHED_LOGIN_EVENT_LOOP_DELAY_MS")) ?? 0,
      eventLoopBusyPercent: readPercent("SHED_EVENT_LOOP_BUSY_PERCENT", get("SHED_EVENT_LOOP_BUSY_PERCENT")),
      heapUsedBytes: readCount("SHED_HEAP_USED_BYTES", get("SHED_HEAP_USED_BYTES")) ?? 0,
      rssBytes: readCount("SHED_RSS_BYTES", get("SHED_RSS_BYTES")) ?? 0,
      holdMs: readCount("SHED_HOLD_MS", get("SHED_HOLD_MS")) ?? 0,
      noSessionPerSecond: readCount("SHED_NO_SESSION_PER_SECOND", get("SHED_NO_SESSION_PER_SECOND")) ?? 0,
    },
  };
}

export const settingsHelp = (): string =>
  SETTINGS.map((s) => `  ${s.name.padEnd(18)} ${s.help}${s.fallback ? ` (default ${s.fallback})` : ""}`).join(
    "\n",
  );
