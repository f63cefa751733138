// The cluster as `npm run cluster` starts it, without building the app, and with the tests' cheap
// password cost: `node --import tsx server/test/cluster-run.ts N`, settings from the environment.
import { startCluster } from "../src/cluster/primary.ts";
import { readConfig } from "../src/config.ts";
import { failedStart, startOptions } from "../src/launch.ts";
import { stopOnSignals } from "../src/shutdown.ts";
import { TEST_COST } from "./helpers.ts";

const say = (line: string) => console.log(line);
const signals = stopOnSignals(say);
try {
  const config = readConfig(process.env);
  const start = { ...startOptions(config), passwordCost: TEST_COST };
  const { shutdownTimeoutMs } = config;
  const running = await startCluster({ start, processes: Number(process.argv[2]), shutdownTimeoutMs, say });
  signals.started({ close: running.stop });
  say(`Listening on ${running.port}: pids ${running.pids().join(", ")}`);
} catch (error) {
  signals.failedStart(error, failedStart);
}
