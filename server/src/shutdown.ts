// How a server process stops on SIGTERM or SIGINT: no new connection, the requests in flight
// answered, the report batch written, the store closed, exit 0. Past the timeout the connections
// still open are cut, what is queued is written, and the exit is 1.
//
// The signals are taken from the process's first moment, not once it listens: a stop asked while
// the process still starts (a deploy, a service manager giving up on it) is a stop like any other,
// carried out once the start is done, and the exit is 0.
import type { RunningServer } from "./start.ts";

/** Where the stop is told: standard error, which the service manager keeps. */
type Say = (line: string) => void;

/** What a stop acts on: a server process, or the cluster's primary. */
export interface Stoppable {
  /** Finishes what is under way and releases everything; rejects when that failed. */
  close(): Promise<void>;
  /** A close that takes longer than `afterMs` (SHUTDOWN_TIMEOUT_MS) is cut short. */
  late?: {
    afterMs: number;
    /** Cuts what is still open; gives once what is queued is written. */
    cut(): Promise<void>;
  };
}

export interface StopSignals {
  /** The started process, handed over: a stop asked during the start begins now. */
  started(target: Stoppable): void;
  /** Ends the process after a failed start: 0 when a stop was asked meanwhile, else `failed`. */
  failedStart(error: unknown, failed: (error: unknown) => never): never;
}

/** A started server's stop: its close, and past `timeoutMs` its connections cut. */
export const serverStop = (server: Pick<RunningServer, "app" | "close">, timeoutMs: number): Stoppable => ({
  close: () => server.close(),
  late: {
    afterMs: timeoutMs,
    cut: () => {
      server.app.cutConnections();
      return server.app.flushReports();
    },
  },
});

/** Takes SIGTERM and SIGINT (and, in a cluster, the primary's going) from now on. */
export function stopOnSignals(say: Say): StopSignals {
  let asked = false;
  let target: Stoppable | undefined;

  const stop = (stoppable: Stoppable) => {
    const { late } = stoppable;
    const timer =
      late &&
      setTimeout(() => {
        say(
          `Stopped after SHUTDOWN_TIMEOUT_MS=${late.afterMs} with requests still open: their connections were cut.`,
        );
        late.cut().finally(() => process.exit(1));
      }, late.afterMs);
    stoppable.close().then(
      () => process.exit(0),
      (error: unknown) => {
        clearTimeout(timer);
        say(`The stop failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };

  const ask = () => {
    // The service manager may signal every process of the group besides the cluster's primary:
    // a second signal must not end a stop under way.
    if (asked) return;
    asked = true;
    if (target) stop(target);
    else say("Asked to stop while starting: stopping once started.");
  };
  process.on("SIGTERM", ask);
  process.on("SIGINT", ask);
  // The cluster's primary gone: its server processes stop as on SIGTERM.
  if (process.send !== undefined) process.once("disconnect", ask);

  return {
    started(stoppable) {
      target = stoppable;
      if (asked) stop(stoppable);
    },
    failedStart(error, failed) {
      if (!asked) failed(error);
      say(`Stopped while starting: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(0);
    },
  };
}
