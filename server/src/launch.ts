// What `npm start` and `npm run cluster` share: the app built when missing, the start's options
// read from the settings, and how a failed start is told.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { type Config, ConfigError } from "./config.ts";
import { ROOT_DIR, type StartOptions } from "./start.ts";
import { StartError } from "./start-error.ts";

export function buildClient(): void {
  const built = ["client", "console"].every((app) => existsSync(join(ROOT_DIR, "dist", app, "index.html")));
  if (built) return;
  console.log("Building the driver app and the office console (npm run build)...");
  const result = spawnSync("npm", ["run", "build"], { cwd: ROOT_DIR, stdio: "inherit" });
  if (result.status !== 0) throw new StartError("The app could not be built (npm run build failed).");
}

export const startOptions = (config: Config): StartOptions => ({
  dataDir: config.dataDir,
  ...(config.postgres === undefined ? {} : { postgres: config.postgres }),
  port: config.port,
  host: config.host,
  tls: config.tls,
  demo: config.demo,
  timeZone: config.timeZone,
  allowedOrigins: config.allowedOrigins,
  connections: config.connections,
  demoData: config.demoData,
  retention: config.retention,
  bookingLeadMs: config.bookingLeadMs,
  ackTimeoutMs: config.ackTimeoutMs,
  tiles: config.tiles,
  geocoderSettings: config.geocoder,
  ...(config.metricsToken === undefined ? {} : { metricsToken: config.metricsToken }),
  pressureLimits: config.pressureLimits,
  ...(config.trustProxy === undefined ? {} : { trustProxy: config.trustProxy }),
  logger: config.logLevel === "silent" ? false : { level: config.logLevel },
});

/** Ends the process after a failed start: the fixable ones in a sentence, the others in full. */
export function failedStart(error: unknown): never {
  if (error instanceof StartError || error instanceof ConfigError) {
    console.error(`Cannot start: ${error.message}`);
  } else {
    console.error(error);
  }
  process.exit(1);
}
