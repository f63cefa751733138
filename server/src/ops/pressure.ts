// Whether this process is overloaded, and how much of the load that may be shed to shed now: how
// busy its own event loop is (`performance.eventLoopUtilization()`), how late it runs a timer while
// busy, and the memory, sampled ten times a second.
//
// Only the process's own work counts. A timer that runs late while the loop sat idle means another
// process had the cores (or the machine is starting up): shedding would not give this process any
// of them back, and a balancer would only move the load onto the next process. And the first
// seconds after listening, when the code is still being compiled, are never judged.
//
// An overloaded server sheds a share of polls and reports, not all or nothing: all or nothing lets
// the whole load back in at once, which overloads it again within the next sample, so that its
// answers swing between instant and seconds late. The share grows at once while the loop is late
// through its own work, steadily while it is busy all the time, and falls slowly once it has room,
// so that the load comes back in steps. A loop that is busy all the time is full before it is late:
// new connections then wait in the kernel's listen queue for their TLS handshake, which no shed
// answer can make room for.

/** calm: all served; shedding: a share of polls and reports; critical: logins too. */
export type PressureLevel = "calm" | "shedding" | "critical";

export interface Pressure {
  level(): PressureLevel;
  /** Whether to shed the poll or report at hand: true for the share now shed. */
  shedsNow(): boolean;
  /** Starts the judging, once the server listens. */
  start?(): void;
  /** Ends the sampling, if any. */
  stop?(): void;
}

/** 0 turns a limit off. */
export interface PressureLimits {
  /** Percent of about the last second the event loop may be busy before the share shed grows. */
  eventLoopBusyPercent: number;
  /** How late the event loop, busy past that, runs a timer before the share grows at once (ms). */
  eventLoopDelayMs: number;
  /** The same, higher: logins are shed too. */
  loginEventLoopDelayMs: number;
  heapUsedBytes: number;
  rssBytes: number;
  /** How long the share shed takes to fall from all to none once the loop has room (ms). */
  holdMs: number;
  /** Polls and reports without a driver session let in per second from one address (see shedding.ts). */
  noSessionPerSecond: number;
}

export const DEFAULT_PRESSURE_LIMITS: PressureLimits = {
  eventLoopBusyPercent: 95,
  eventLoopDelayMs: 100,
  loginEventLoopDelayMs: 1000,
  heapUsedBytes: 0,
  rssBytes: 0,
  holdMs: 5000,
  noSessionPerSecond: 20,
};

/** For a server that never sheds: one without limits set (tests, tools). */
export const NEVER_PRESSED: Pressure = { level: () => "calm", shedsNow: () => false };

/** After listening, nothing is shed for this long: the start-up's compiling is no overload. */
export const START_GRACE_MS = 10_000;
const SAMPLE_MS = 100;
/** How fast the share shed grows, from none to all, while the loop is busy all the time. */
const BUSY_RISE_MS = 2000;
/** About this much of the recent past makes up how busy the loop is. */
const BUSY_WINDOW_MS = 1000;
/** Memory is read less often: it changes slowly and reading it costs a system call. */
const MEMORY_EVERY = 10;

const over = (value: number, limit: number) => limit > 0 && value > limit;

/** One sample, at `at` (ms): how late its timer ran, how busy the loop was since the last one, the memory. */
export interface PressureSample {
  at: number;
  delayMs: number;
  /** Percent of the time since the last sample the event loop was busy. */
  busyPercent: number;
  heapUsedBytes: number;
  rssBytes: number;
}

export interface PressureState {
  level: PressureLevel;
  /** Of the polls and reports, the share to shed, 0 to 1. */
  share: number;
}

const CALM: PressureState = { level: "calm", share: 0 };

/** The state after each sample, in the order they are taken, for a server listening since `startedAt` (ms). */
export function pressureJudge(
  limits: PressureLimits,
  startedAt: number,
): (sample: PressureSample) => PressureState {
  let share = 0;
  let busy: number | undefined;
  let lastAt: number | undefined;
  return (sample) => {
    const elapsed = lastAt === undefined ? 0 : sample.at - lastAt;
    lastAt = sample.at;
    busy =
      busy === undefined
        ? sample.busyPercent
        : busy + (sample.busyPercent - busy) * Math.min(1, elapsed / BUSY_WINDOW_MS);
    if (sample.at < startedAt + START_GRACE_MS) return CALM;
    // Late counts only when the loop was busy meanwhile: its own work held the timer back.
    const ownDelay = over(sample.busyPercent, limits.eventLoopBusyPercent) ? sample.delayMs : 0;
    // Past a memory limit no load is taken in; a loop late by its own work halves what is still let
    // in; a loop busy all the time lets in less and less; one with room lets the load back in over
    // the hold.
    if (over(sample.heapUsedBytes, limits.heapUsedBytes) || over(sample.rssBytes, limits.rssBytes)) share = 1;
    else if (over(ownDelay, limits.eventLoopDelayMs)) share += (1 - share) / 2;
    else if (over(busy, limits.eventLoopBusyPercent)) share = Math.min(1, share + elapsed / BUSY_RISE_MS);
    else share = Math.max(0, share - elapsed / Math.max(1, limits.holdMs));
    const level = over(ownDelay, limits.loginEventLoopDelayMs) ? "critical" : share > 0 ? "shedding" : "calm";
    return { level, share };
  };
}

/** The sampling runs from `start` until `stop`; its timer keeps no process alive. */
export function watchPressure(limits: PressureLimits, random: () => number = Math.random): Pressure {
  let state = CALM;
  let timer: NodeJS.Timeout | undefined;
  return {
    level: () => state.level,
    shedsNow: () => state.share > 0 && random() < state.share,
    start() {
      if (timer) return;
      let lastAt = performance.now();
      const judge = pressureJudge(limits, lastAt);
      let utilization = performance.eventLoopUtilization();
      let memory = { heapUsedBytes: 0, rssBytes: 0 };
      let samples = 0;
      timer = setTimeout(function sample() {
        const at = performance.now();
        const delayMs = Math.max(0, at - lastAt - SAMPLE_MS);
        lastAt = at;
        samples = (samples + 1) % MEMORY_EVERY;
        if (samples === 1) {
          const { heapUsed, rss } = process.memoryUsage();
          memory = { heapUsedBytes: heapUsed, rssBytes: rss };
        }
        const now = performance.eventLoopUtilization();
        const busyPercent = 100 * performance.eventLoopUtilization(now, utilization).utilization;
        utilization = now;
        state = judge({ at, delayMs, busyPercent, ...memory });
        timer?.refresh();
      }, SAMPLE_MS).unref();
    },
    stop: () => clearTimeout(timer),
  };
}
