// The dispatch server on a seeded data folder, as a process of its own:
// `node --import tsx scripts/fleet/server.ts DATA_DIR`. Settings come from the environment as for
// `npm start` (LOG_LEVEL, TZ, MAX_CONNECTIONS, ...); the address is always 127.0.0.1 on a free port.
import { readConfig, startServer } from "./server-parts.ts";

const dataDir = process.argv[2];
if (!dataDir) throw new Error("usage: server.ts DATA_DIR");
const config = readConfig(process.env);
const server = await startServer({
  dataDir,
  port: 0,
  host: "127.0.0.1",
  demo: config.demo,
  demoData: false,
  timeZone: config.timeZone,
  connections: config.connections,
  logger: config.logLevel === "silent" ? false : { level: config.logLevel },
});
console.log(`Fleet server listening on https://127.0.0.1:${server.port}/ (log level ${config.logLevel})`);
process.send?.({ port: server.port });
const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once("SIGTERM", stop);
// Started by a run: it ends with the run, however the run ends.
process.once("disconnect", stop);
