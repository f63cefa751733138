// The primary of `npm run cluster`: prepares the database once, then keeps N server processes on one
// port (node:cluster hands each accepted connection to one of them) and starts again any that stops.
import cluster, { type Worker } from "node:cluster";
import { fileURLToPath } from "node:url";
import { prepareStart, type StartOptions } from "../start.ts";
import { StartError } from "../start-error.ts";
import { isListening, isReady, type StartOrder } from "./messages.ts";

const WORKER_ENTRY = fileURLToPath(new URL("./worker.ts", import.meta.url));
/** The first restart waits this long, each quick one after it twice as long, up to MAX_BACKOFF_MS. */
const FIRST_BACKOFF_MS = 1000;
const MAX_BACKOFF_MS = 60_000;
/** A process that served this long before it stopped had no start-up fault: its restart is quick. */
const STEADY_MS = 60_000;
/** What a process that has not exited by its own stop timeout gets before it is killed. */
const KILL_MARGIN_MS = 5_000;

export interface ClusterOptions {
  start: StartOptions;
  processes: number;
  /** How long each process has to finish its requests when the cluster stops (SHUTDOWN_TIMEOUT_MS). */
  shutdownTimeoutMs: number;
  /** Where restarts are told. */
  say: (line: string) => void;
}

export interface RunningCluster {
  url: string;
  port: number;
  /** Whether the preparation wrote the demo data. */
  seeded: boolean;
  warnings: string[];
  pids(): number[];
  /**
   * Stops every process (each finishes its requests) and gives once all have exited; rejects when
   * one did not stop cleanly.
   */
  stop(): Promise<void>;
}

/** One place of the cluster: its process now, and how its restarts go. */
interface Slot {
  number: number;
  worker?: Worker;
  listeningSince: number | undefined;
  quickRestarts: number;
  restart: NodeJS.Timeout | undefined;
}

export async function startCluster({
  start,
  processes,
  shutdownTimeoutMs,
  say,
}: ClusterOptions): Promise<RunningCluster> {
  const seeded = await prepareStart(start);
  cluster.setupPrimary({ exec: WORKER_ENTRY });
  // Several processes on one SQLite file would each run the jobs, and wait on each other's writes.
  const order = (number: number): StartOrder => ({
    start,
    periodicJobs: start.postgres !== undefined || number === 1,
    shutdownTimeoutMs,
  });
  const slots: Slot[] = [];
  let up = false;
  let stopping = false;
  let listening: { url: string; port: number; warnings: string[] } | undefined;
  let first: { resolve(said: RunningCluster): void; reject(error: Error): void } | undefined;

  const fork = (slot: Slot) => {
    const worker = cluster.fork();
    slot.worker = worker;
    slot.listeningSince = undefined;
    worker.on("message", (message: unknown) => {
      if (isReady(message)) worker.send(order(slot.number));
      if (!isListening(message)) return;
      slot.listeningSince = Date.now();
      if (up) say(`Server process ${slot.number} started again (pid ${worker.process.pid})`);
      if (slot.number === 1) listening = message.listening;
      if (!up && slots.every((s) => s.listeningSince !== undefined)) {
        up = true;
        first?.resolve(running());
      }
    });
    worker.once("exit", (code, signal) => {
      if (stopping) return;
      if (!up) {
        first?.reject(
          new StartError(
            `Server process ${slot.number} stopped while starting (${signal ?? `exit ${code}`}).`,
          ),
        );
        return;
      }
      const steady = slot.listeningSince !== undefined && Date.now() - slot.listeningSince >= STEADY_MS;
      slot.quickRestarts = steady ? 0 : slot.quickRestarts + 1;
      const delay = Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** Math.max(0, slot.quickRestarts - 1));
      say(
        `Server process ${slot.number} (pid ${worker.process.pid}) stopped (${signal ?? `exit ${code}`}); ` +
          `starting it again in ${delay / 1000} s`,
      );
      slot.restart = setTimeout(() => fork(slot), delay);
    });
  };

  const stop = async () => {
    stopping = true;
    const exits = slots.map((slot) => {
      clearTimeout(slot.restart);
      const { worker } = slot;
      if (!worker || worker.process.exitCode !== null || worker.process.signalCode !== null)
        return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        const kill = setTimeout(() => worker.process.kill("SIGKILL"), shutdownTimeoutMs + KILL_MARGIN_MS);
        worker.once("exit", (code, signal) => {
          clearTimeout(kill);
          if (code !== 0)
            say(
              `Server process ${slot.number} (pid ${worker.process.pid}) stopped with ${signal ?? `exit ${code}`}`,
            );
          resolve(code === 0);
        });
        worker.process.kill("SIGTERM");
      });
    });
    const clean = await Promise.all(exits);
    if (!clean.every(Boolean)) throw new Error("A server process did not stop cleanly.");
  };

  const running = (): RunningCluster => ({
    url: listening?.url ?? "",
    port: listening?.port ?? 0,
    seeded,
    warnings: listening?.warnings ?? [],
    pids: () => slots.map((slot) => slot.worker?.process.pid ?? 0),
    stop,
  });

  const started = new Promise<RunningCluster>((resolve, reject) => {
    first = { resolve, reject };
  });
  for (let number = 1; number <= processes; number++) {
    const slot: Slot = { number, quickRestarts: 0, listeningSince: undefined, restart: undefined };
    slots.push(slot);
    fork(slot);
  }
  try {
    return await started;
  } catch (error) {
    await stop();
    throw error;
  }
}
