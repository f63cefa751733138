// One server process of `npm run cluster`: it starts as its primary orders, on the port that every
// process of the cluster shares, and stops on SIGTERM, on SIGINT or when the primary is gone.
import { failedStart } from "../launch.ts";
import { stopOnSignals } from "../shutdown.ts";
import { startServer } from "../start.ts";
import type { Listening, Ready, StartOrder } from "./messages.ts";

async function serve({ start, periodicJobs, shutdownTimeoutMs }: StartOrder): Promise<void> {
  const server = await startServer({ ...start, periodicJobs });
  const said: Listening = { listening: { url: server.url, port: server.port, warnings: server.warnings } };
  process.send?.(said);
  stopOnSignals(server, shutdownTimeoutMs, (line) => console.error(`pid ${process.pid}: ${line}`));
}

process.once("message", (order: StartOrder) => {
  serve(order).catch(failedStart);
});
// Asked for once listened to: an order sent at the fork would come before this module has loaded.
const ready: Ready = { ready: true };
process.send?.(ready);
