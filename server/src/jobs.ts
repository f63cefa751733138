// The server's periodic jobs: each runs a while after the start and then at its interval, one run
// at a time, a failure logged and the next run kept.

/** Where a job's failure is told: the server's log. */
interface JobLog {
  error(details: object, message: string): void;
}

/**
 * Runs `run` when this process may run the job `name` now, and gives whether it ran. One process
 * has its database to itself, so it always may; processes sharing one database would take a lock
 * named after the job here and skip the run while another holds it.
 */
type Exclusive = (name: string, run: () => Promise<void>) => Promise<boolean>;

const alone: Exclusive = async (_name, run) => {
  await run();
  return true;
};

/** A job's work; `signal` aborts when the server stops, and the job ends at its next step. */
type Job = (signal: AbortSignal) => Promise<void>;

interface JobOptions {
  log: JobLog;
  /** How long after the start the first run comes; by default one interval. */
  firstMs?: number;
  exclusive?: Exclusive;
}

/**
 * Runs `job` every `ms` (counted from the end of a run, so runs never overlap). The timer keeps no
 * process alive. The stop function cancels the next run, aborts the current one and waits for it.
 */
export function every(ms: number, name: string, job: Job, options: JobOptions): () => Promise<void> {
  const { log, firstMs = ms, exclusive = alone } = options;
  const stopping = new AbortController();
  let running: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;

  const run = async () => {
    try {
      await exclusive(name, () => job(stopping.signal));
    } catch (error) {
      log.error({ err: error, job: name }, `The ${name} job failed`);
    }
  };
  const schedule = (delay: number) => {
    timer = setTimeout(() => {
      running = run().then(() => {
        running = undefined;
        if (!stopping.signal.aborted) schedule(ms);
      });
    }, delay);
    timer.unref();
  };
  schedule(firstMs);

  return async () => {
    stopping.abort();
    clearTimeout(timer);
    await running;
  };
}
