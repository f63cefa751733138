// A Chromium performance trace read for one figure: the work of the pages' main threads.

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

const MAIN_THREAD = "CrRendererMain";

/**
 * The main threads' tasks in a trace (JSON of `{ traceEvents }`): their time in all and the longest,
 * in ms. A task run inside another (a nested loop) is part of the outer one's time.
 */
export function mainThreadWork(trace: Buffer): { mainThreadMs: number; longestTaskMs: number } {
  const { traceEvents } = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] };
  const threads = new Set(
    traceEvents
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === MAIN_THREAD)
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = traceEvents
    .filter((e) => e.ph === "X" && e.name === "RunTask" && threads.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts);
  const ends = new Map<string, number>();
  let totalUs = 0;
  let longestUs = 0;
  for (const task of tasks) {
    const thread = `${task.pid}:${task.tid}`;
    const end = task.ts + (task.dur ?? 0);
    if (task.ts < (ends.get(thread) ?? Number.NEGATIVE_INFINITY)) continue;
    ends.set(thread, end);
    totalUs += task.dur ?? 0;
    longestUs = Math.max(longestUs, task.dur ?? 0);
  }
  return { mainThreadMs: totalUs / 1000, longestTaskMs: longestUs / 1000 };
}
