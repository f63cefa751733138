// Starting and stopping server processes (the dispatch server, or the bench's bare one).
import { type ChildProcess, spawn } from "node:child_process";
import { closeSync, openSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { SERVER_NODE_FLAGS } from "./server-parts.ts";

const DISPATCH_SERVER = fileURLToPath(new URL("./server.ts", import.meta.url));
const START_MS = 60_000;
const STOP_MS = 10_000;

export interface ServerProcess {
  pid: number;
  /** Its own and those of its cluster's processes, when it is a cluster's primary. */
  pids: number[];
  port: number;
  stop(): Promise<void>;
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const kill = setTimeout(() => child.kill("SIGKILL"), STOP_MS);
      child.once("exit", () => {
        clearTimeout(kill);
        resolve();
      });
      child.kill("SIGTERM");
    });
}

/**
 * A TypeScript entry run as `node --import tsx ENTRY ARGS`, its output appended to `logFile`;
 * resolves once it sends the port it listens on. The entry stops when this process goes away
 * (its IPC channel closes), so that no server outlives a run.
 */
export function startProcess(
  entry: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  logFile: string,
  nodeArgs: readonly string[] = [],
): Promise<ServerProcess> {
  const log = openSync(logFile, "a");
  const child = spawn(process.execPath, [...nodeArgs, "--import", "tsx", entry, ...args], {
    env,
    stdio: ["ignore", log, log, "ipc"],
  });
  closeSync(log);
  const stop = stopper(child);
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer);
      void stop().then(() => reject(new Error(`${why}: see ${logFile}`)));
    };
    const timer = setTimeout(() => fail(`${entry} did not start in time`), START_MS);
    child.once("exit", (code) => fail(`${entry} stopped (exit ${code})`));
    child.once("message", (message: { port: number; pids?: number[] }) => {
      clearTimeout(timer);
      child.removeAllListeners("exit");
      const pid = child.pid ?? 0;
      resolve({ pid, pids: message.pids ?? [pid], port: message.port, stop });
    });
  });
}

/**
 * The dispatch server, one per environment, each a cluster of `processes` when more than one. FLEET_SERVER_NODE_ARGS adds options to each
 * server's node (e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof" or "--trace-gc", which NODE_OPTIONS
 * does not take).
 */
export const startServers = (
  dataDir: string,
  envs: readonly NodeJS.ProcessEnv[],
  logFile: string,
  processes = 1,
): Promise<ServerProcess[]> =>
  Promise.all(
    envs.map((env) =>
      startProcess(DISPATCH_SERVER, [dataDir, String(processes)], env, logFile, [
        ...SERVER_NODE_FLAGS,
        ...(env.FLEET_SERVER_NODE_ARGS ?? "").split(" ").filter((arg) => arg !== ""),
      ]),
    ),
  );
