/*
 * Drives `every` on a fake clock, so hours of schedule pass at once and runs land on exact
 * milliseconds. The tests cover the timing of runs, a failing run, stopping in the middle of a run
 * and a refused `exclusive`. Real timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { every } from "../src/jobs.ts";

const HOUR = 3600_000;

let said: string[];
const log = {
  error: (details: object, message: string) =>
    said.push(`error ${message}: ${String((details as { err?: unknown }).err)}`),
};

beforeEach(() => {
  said = [];
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a periodic job", () => {
  it("runs after its first delay, then every interval after each run; a failure is logged and the next run comes", async () => {
    const runs: number[] = [];
    const stop = every(
      24 * HOUR,
      "cleanup",
      async () => {
        runs.push(Date.now());
        if (runs.length === 2) throw new Error("disk full");
      },
      { log, firstMs: 60_000 },
    );
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(runs).toEqual([]);
    // Reaches 60,000 ms + 48 h exactly, the moment of the third run. The second run throws, so the
    // third shows that a failure does not end the schedule.
    await vi.advanceTimersByTimeAsync(1 + 48 * HOUR);
    expect(runs.map((at) => at - start)).toEqual([60_000, 60_000 + 24 * HOUR, 60_000 + 48 * HOUR]);
    expect(said).toEqual(["error The cleanup job failed: Error: disk full"]);
    await stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stopped while it runs, aborts the run, waits for its end and leaves no timer", async () => {
    const steps: string[] = [];
    let begun: () => void = () => undefined;
    const running = new Promise<void>((resolve) => {
      begun = resolve;
    });
    const stop = every(
      HOUR,
      "cleanup",
      async (signal) => {
        begun();
        // The run sees the abort only when its 10 ms fake timer fires. Awaiting `stopped` before
        // the clock is advanced would therefore hang.
        while (!signal.aborted) await new Promise((resolve) => setTimeout(resolve, 10));
        steps.push("run ended");
      },
      { log, firstMs: 0 },
    );
    await vi.advanceTimersByTimeAsync(0);
    await running;
    const stopped = stop().then(() => steps.push("stopped"));
    await vi.advanceTimersByTimeAsync(10);
    await stopped;
    expect(steps).toEqual(["run ended", "stopped"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("runs only when its exclusive lets it", async () => {
    const runs: string[] = [];
    const asked: string[] = [];
    const stop = every(HOUR, "retention", async () => void runs.push("ran"), {
      log,
      firstMs: 0,
      exclusive: async (name) => {
        asked.push(name);
        return false;
      },
    });
    // Asked at 0, 1 h and 2 h: a refusal skips that run but keeps the schedule.
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    await stop();
    expect(asked).toEqual(["retention", "retention", "retention"]);
    expect(runs).toEqual([]);
  });
});
