// Small helpers of the load tools' runs: progress lines, units, waiting and cleaning up.
import type { ChildProcess } from "node:child_process";
import { rmSync } from "node:fs";

/** Progress goes to standard error: standard output ends with the results' line. */
export const say = (line: string): void => {
  process.stderr.write(`${line}\n`);
};

export const seconds = (ms: number): string => (ms / 1000).toFixed(1);
export const MB = (bytes: number): number => Math.round(bytes / 1e6);
export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * What ends a run, once however it ends: the child processes it started, what it started to stop
 * (as listed by then, in reverse), and the data folder (unless it is to be kept).
 */
export function cleanup(
  dir: string,
  keep: boolean,
  children: readonly ChildProcess[],
  stops: readonly (() => Promise<void>)[],
): () => Promise<void> {
  let done: Promise<void> | undefined;
  const work = async () => {
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    // The last started stops first: the servers before the database they use.
    for (const stop of [...stops].reverse()) await stop();
    if (keep) say(`Kept the data folder ${dir} (server.log inside)`);
    else rmSync(dir, { recursive: true, force: true });
  };
  return () => {
    done ??= work();
    return done;
  };
}

/** What a run started, for it to be ended with the run. */
export interface Started {
  children: ChildProcess[];
  stops: (() => Promise<void>)[];
}

/**
 * Runs `work` on the data folder `dir`, then ends what it started and removes the folder (unless
 * `keep`), however it ends: an interrupt or a stop signal too.
 */
export async function inRunFolder(dir: string, keep: boolean, work: (started: Started) => Promise<void>) {
  const started: Started = { children: [], stops: [] };
  const finish = cleanup(dir, keep, started.children, started.stops);
  process.once("SIGINT", () => void finish().then(() => process.exit(130)));
  process.once("SIGTERM", () => void finish().then(() => process.exit(143)));
  try {
    await work(started);
  } finally {
    await finish();
  }
}
