// `npm start`: builds the app when needed, then runs the dispatch server.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { ConfigError, readConfig, settingsHelp } from "./config.ts";
import { ROOT_DIR, StartError, startServer, welcomeText } from "./start.ts";

const USAGE = `Usage: npm start [-- --help]

Runs the Vorna dispatch server over HTTPS and serves the driver app.
Settings (environment variables):
${settingsHelp()}
`;

function buildClient(): void {
  const built = ["client", "console"].every((app) => existsSync(join(ROOT_DIR, "dist", app, "index.html")));
  if (built) return;
  console.log("Building the driver app and the office console (npm run build)...");
  const result = spawnSync("npm", ["run", "build"], { cwd: ROOT_DIR, stdio: "inherit" });
  if (result.status !== 0) throw new StartError("The app could not be built (npm run build failed).");
}

async function main(): Promise<void> {
  if (process.argv.includes("--help") || process.argv.includes("-h")) {
    console.log(USAGE);
    return;
  }
  const config = readConfig(process.env);
  buildClient();
  // Whatever the server writes from here on (database, key) is for its own user only.
  process.umask(0o077);
  const server = await startServer({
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
    ...(config.trustProxy === undefined ? {} : { trustProxy: config.trustProxy }),
    logger: config.logLevel === "silent" ? false : { level: config.logLevel },
  });
  console.log(welcomeText(server, config.demo));
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  if (error instanceof StartError || error instanceof ConfigError) {
    console.error(`Cannot start: ${error.message}`);
  } else {
    console.error(error);
  }
  process.exit(1);
});
