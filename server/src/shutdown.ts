// How a server process stops on SIGTERM or SIGINT: no new connection, the requests in flight
// answered, the report batch written, the store closed, exit 0. Past the timeout the connections
// still open are cut, what is queued is written, and the exit is 1.
import type { RunningServer } from "./start.ts";

/** Where the stop is told: standard error, which the service manager keeps. */
type Say = (line: string) => void;

export function stopOnSignals(
  server: Pick<RunningServer, "app" | "close">,
  timeoutMs: number,
  say: Say,
): void {
  let stopping = false;
  const stop = () => {
    // The service manager may signal every process of the group besides the cluster's primary:
    // a second signal must not end a stop under way.
    if (stopping) return;
    stopping = true;
    const late = setTimeout(() => {
      say(
        `Stopped after SHUTDOWN_TIMEOUT_MS=${timeoutMs} with requests still open: their connections were cut.`,
      );
      server.app.cutConnections();
      server.app.flushReports().finally(() => process.exit(1));
    }, timeoutMs);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        clearTimeout(late);
        say(`The stop failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
  // The cluster's primary gone: its server processes stop as on SIGTERM.
  if (process.send !== undefined) process.once("disconnect", stop);
}
