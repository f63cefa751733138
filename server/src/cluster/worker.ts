// One server process of `npm run cluster`: it starts as its primary orders, on the port that every
// process of the cluster shares, and stops on SIGTERM, on SIGINT or when the primary is gone.
import { failedStart } from "../launch.ts";
import { serverStop, stopOnSignals } from "../shutdown.ts";
import { startServer } from "../start.ts";
import type { Listening, Ready, StartOrder } from "./messages.ts";

// From the first moment: the primary may stop the cluster while this process still loads.
const signals = stopOnSignals((line) => console.error(`pid ${process.pid}: ${line}`));

async function serve({ start, periodicJobs, shutdownTimeoutMs }: StartOrder): Promise<void> {
  const server = await startServer({ ...start, periodicJobs });
  // The stop is in place before the primary hears of the start, and may send a stop at once.
  signals.started(serverStop(server, shutdownTimeoutMs));
  const said: Listening = { listening: { url: server.url, port: server.port, warnings: server.warnings } };
  process.send?.(said);
}

process.once("message", (order: StartOrder) => {
  serve(order).catch((error: unknown) => signals.failedStart(error, failedStart));
});
// Asked for once listened to: an order sent at the fork would come before this module has loaded.
const ready: Ready = { ready: true };
process.send?.(ready);
