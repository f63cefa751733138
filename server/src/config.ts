// Settings from environment variables, each with a default.
import { DEFAULT_TIME_ZONE, isTimeZone } from "./domain/company-time.ts";

export interface Setting {
  readonly name: string;
  readonly fallback: string;
  readonly help: string;
}

export const SETTINGS = [
  { name: "PORT", fallback: "8443", help: "HTTPS port to listen on (0 picks a free one)" },
  { name: "HOST", fallback: "0.0.0.0", help: "address to listen on" },
  { name: "DATA_DIR", fallback: "./data", help: "folder of the database and of the generated certificate" },
  {
    name: "TLS_CERT",
    fallback: "",
    help: "PEM certificate file; without it a self-signed one for localhost is made",
  },
  { name: "TLS_KEY", fallback: "", help: "PEM private key file for TLS_CERT" },
  {
    name: "DEMO_PASSWORD",
    fallback: "vorna2024",
    help: "password of the demo drivers written on first start",
  },
  { name: "OPERATOR_USER", fallback: "operador", help: "user name of the demo operator account" },
  { name: "OPERATOR_PASSWORD", fallback: "operador2024", help: "password of the demo operator account" },
  { name: "LOG_LEVEL", fallback: "info", help: "fatal, error, warn, info, debug or silent" },
  {
    name: "TZ",
    fallback: DEFAULT_TIME_ZONE,
    help: "the company's IANA time zone: the times and days written to the app and the office",
  },
] as const satisfies readonly Setting[];

type SettingName = (typeof SETTINGS)[number]["name"];

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  tls: { cert: string; key: string } | undefined;
  demo: { driverPassword: string; operatorUsername: string; operatorPassword: string };
  logLevel: string;
  /** An IANA time zone name. */
  timeZone: string;
}

export class ConfigError extends Error {}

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
  const timeZone = get("TZ");
  if (!isTimeZone(timeZone))
    throw new ConfigError(
      `TZ must be an IANA time zone such as ${DEFAULT_TIME_ZONE} or Europe/Madrid, not "${timeZone}"`,
    );
  return {
    port,
    host: get("HOST"),
    dataDir: get("DATA_DIR"),
    tls: cert ? { cert, key } : undefined,
    demo: {
      driverPassword: get("DEMO_PASSWORD"),
      operatorUsername: get("OPERATOR_USER"),
      operatorPassword: get("OPERATOR_PASSWORD"),
    },
    logLevel: get("LOG_LEVEL"),
    timeZone,
  };
}

export const settingsHelp = (): string =>
  SETTINGS.map((s) => `  ${s.name.padEnd(18)} ${s.help}${s.fallback ? ` (default ${s.fallback})` : ""}`).join(
    "\n",
  );
