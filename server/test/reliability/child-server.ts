// A dispatch server in a process of its own, for tests that kill it, stop it or run several:
// `node --import tsx child-server.ts DIR`, on PostgreSQL when DATABASE_URL is set; it stops on
// SIGTERM as `npm start` does. With HOLD_START=1 its start waits until its standard input closes, so
// that a test can stop it while it starts.
import { readConfig } from "../../src/config.ts";
import { serverStop, stopOnSignals } from "../../src/shutdown.ts";
import { startServer } from "../../src/start.ts";
import { CREDENTIALS, TEST_COST } from "../helpers.ts";

const dataDir = process.argv[2];
if (!dataDir) throw new Error("usage: child-server.ts DATA_DIR");
const url = process.env.DATABASE_URL;
const signals = stopOnSignals((line) => console.error(line));
if (process.env.HOLD_START === "1") {
  console.error("holding the start");
  await new Promise((resolve) => process.stdin.once("end", resolve).resume());
}
const server = await startServer({
  dataDir,
  ...(url ? { postgres: { url, pool: 8 } } : {}),
  port: 0,
  host: "127.0.0.1",
  demo: CREDENTIALS,
  passwordCost: TEST_COST,
  clientDir: dataDir,
});
signals.started(serverStop(server, readConfig(process.env).shutdownTimeoutMs));
console.log(`listening ${server.port}`);
