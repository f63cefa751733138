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
}

export const DEFAULT_PRESSURE_LIMITS: PressureLimits = {
  eventLoopDelayMs: 200,
  loginEventLoopDelayMs: 1000,
  heapUsedBytes: 0,
  rssBytes: 0,
};

/** For a server that never sheds: one without limits set (tests, tools). */
export const NEVER_PRESSED: Pressure = { level: () => "calm" };

const SAMPLE_MS = 1000;
/** The delay monitor's own resolution, taken off its mean as it is part of every sample. */
const RESOLUTION_MS = 10;

const over = (value: number, limit: number) => limit > 0 && value > limit;

/** The sampling runs until `stop`; its timer keeps no process alive. */
export function watchPressure(limits: PressureLimits): Pressure {
  const delay = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  delay.enable();
  let level: PressureLevel = "calm";
  const sample = () => {
    const delayMs = Math.max(0, delay.mean / 1e6 - RESOLUTION_MS);
    delay.reset();
    const memory = process.memoryUsage();
    if (over(delayMs, limits.loginEventLoopDelayMs)) level = "critical";
    else if (
      over(delayMs, limits.eventLoopDelayMs) ||
      over(memory.heapUsed, limits.heapUsedBytes) ||
      over(memory.rss, limits.rssBytes)
    )
      level = "shedding";
    else level = "calm";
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
