// The dispatch server on a seeded data folder, as a process of its own:
// `node --import tsx scripts/fleet/server.ts DATA_DIR [PROCESSES]`, a cluster of PROCESSES server
// processes on one port when more than one. Settings come from the environment as for `npm start`
// (LOG_LEVEL, TZ, MAX_CONNECTIONS, DATABASE_URL, TILE_UPSTREAM, ...); the address is always 127.0.0.1
// on a free port. FLEET_CLIENT_DIR serves another built driver app, and the console beside it.
import { join } from "node:path";
import { readConfig, type StartOptions, startCluster, startServer, TILE_FOLDER } from "./server-parts.ts";

const dataDir = process.argv[2];
if (!dataDir) throw new Error("usage: server.ts DATA_DIR [PROCESSES]");
const processes = Number(process.argv[3] ?? "1");
const config = readConfig(process.env);
const options: StartOptions = {
  dataDir,
  ...(config.postgres === undefined ? {} : { postgres: config.postgres }),
  port: 0,
  host: "127.0.0.1",
  demo: config.demo,
  demoData: false,
  timeZone: config.timeZone,
  connections: config.connections,
  logger: config.logLevel === "silent" ? false : { level: config.logLevel },
  ...(config.metricsToken === undefined ? {} : { metricsToken: config.metricsToken }),
  pressureLimits: config.pressureLimits,
  // The tiles fetched for a run stay in its data folder.
  tiles: { ...config.tiles, cacheDir: join(dataDir, TILE_FOLDER) },
  ...(process.env.FLEET_CLIENT_DIR ? { clientDir: process.env.FLEET_CLIENT_DIR } : {}),
};

/** The server or the cluster, with every process whose CPU and memory the run counts. */
async function serve(): Promise<{ port: number; pids: number[]; close(): Promise<void> }> {
  if (processes === 1) {
    const server = await startServer(options);
    return { port: server.port, pids: [process.pid], close: server.close };
  }
  const say = (line: string) => console.log(line);
  const { shutdownTimeoutMs } = config;
  const cluster = await startCluster({ start: options, processes, shutdownTimeoutMs, say });
  return { port: cluster.port, pids: [process.pid, ...cluster.pids()], close: cluster.stop };
}

const server = await serve();
console.log(`Fleet server listening on https://127.0.0.1:${server.port}/ (log level ${config.logLevel})`);
process.send?.({ port: server.port, pids: server.pids });
const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once("SIGTERM", stop);
// Started by a run: it ends with the run, however the run ends.
process.once("disconnect", stop);
