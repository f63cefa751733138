// Whether the process is overloaded: the event loop's delay and the memory, sampled once a second.
import { monitorEventLoopDelay } from "node:perf_hooks";

/** calm: all served; shedding: polls, reports and the office shed; critical: logins too. */
export type PressureLevel = "calm" | "shedding" | "critical";

export interface Pressure {
  level(): PressureLevel;
  /** Ends the sampling, if any. */
  stop?(): void;
}

/** 0 turns a limit off. */
export interface PressureLimits {
  /** Mean event-loop delay over the last second above which the server sheds (ms). */
  eventLoopDelayMs: number;
  /** The same, higher: logins are shed too. */
  loginEventLoopDelayMs: number;
  heapUsedBytes: number;
  rssBytes: number;
  /**
   * How long the server goes on shedding after the last sample over a limit (ms): without it, one
   * calm second (the shedding's own doing) lets the whole load back in and the next sheds again.
   * Logins are not held: they follow each sample.
   */
  holdMs: number;
}

export const DEFAULT_PRESSURE_LIMITS: PressureLimits = {
  eventLoopDelayMs: 200,
  loginEventLoopDelayMs: 1000,
  heapUsedBytes: 0,
  rssBytes: 0,
  holdMs: 5000,
};

/** For a server that never sheds: one without limits set (tests, tools). */
export const NEVER_PRESSED: Pressure = { level: () => "calm" };

const SAMPLE_MS = 1000;
/** The delay monitor's own resolution, taken off its mean as it is part of every sample. */
const RESOLUTION_MS = 10;

const over = (value: number, limit: number) => limit > 0 && value > limit;

/** One second's measures: the mean event-loop delay and the memory, at `at` (ms). */
export interface PressureSample {
  at: number;
  delayMs: number;
  heapUsedBytes: number;
  rssBytes: number;
}

/** The level after each sample, in the order they are taken. */
export function pressureJudge(limits: PressureLimits): (sample: PressureSample) => PressureLevel {
  let lastOverAt = Number.NEGATIVE_INFINITY;
  return (sample) => {
    if (over(sample.delayMs, limits.loginEventLoopDelayMs)) {
      lastOverAt = sample.at;
      return "critical";
    }
    if (
      over(sample.delayMs, limits.eventLoopDelayMs) ||
      over(sample.heapUsedBytes, limits.heapUsedBytes) ||
      over(sample.rssBytes, limits.rssBytes)
    )
      lastOverAt = sample.at;
    return sample.at - lastOverAt < Math.max(1, limits.holdMs) ? "shedding" : "calm";
  };
}

/** The sampling runs until `stop`; its timer keeps no process alive. */
export function watchPressure(limits: PressureLimits): Pressure {
  const delay = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  delay.enable();
  const judge = pressureJudge(limits);
  let level: PressureLevel = "calm";
  const sample = () => {
    const delayMs = Math.max(0, delay.mean / 1e6 - RESOLUTION_MS);
    delay.reset();
    const memory = process.memoryUsage();
    level = judge({ at: performance.now(), delayMs, heapUsedBytes: memory.heapUsed, rssBytes: memory.rss });
  };
  const timer = setInterval(sample, SAMPLE_MS).unref();
  return {
    level: () => level,
    stop() {
      clearInterval(timer);
      delay.disable();
    },
  };
}
