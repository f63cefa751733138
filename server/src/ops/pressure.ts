// Whether the process is overloaded, and how much of the load that may be shed to shed now: the
// event loop's delay and how busy it is, sampled ten times a second, and the memory.
//
// An overloaded server sheds a share of polls and reports, not all or nothing: all or nothing lets
// the whole load back in at once, which overloads it again within the next sample, so that its
// answers swing between instant and seconds late. The share grows at once while the loop is late,
// steadily while it is busy all the time, and falls slowly once it has room, so that the load comes
// back in steps. A loop that is busy all the time is full before it is late: new connections then
// wait in the kernel's listen queue for their TLS handshake, which no shed answer can make room for.

/** calm: all served; shedding: a share of polls and reports, and the office, shed; critical: logins too. */
export type PressureLevel = "calm" | "shedding" | "critical";

export interface Pressure {
  level(): PressureLevel;
  /** Whether to shed the poll or report at hand: true for the share now shed. */
  shedsNow(): boolean;
  /** Ends the sampling, if any. */
  stop?(): void;
}

/** 0 turns a limit off. */
export interface PressureLimits {
  /** How late the event loop runs a timer before the server sheds (ms). */
  eventLoopDelayMs: number;
  /** The same, higher: logins are shed too. */
  loginEventLoopDelayMs: number;
  /** Percent of the last second the event loop may be busy before the share shed grows. */
  eventLoopBusyPercent: number;
  heapUsedBytes: number;
  rssBytes: number;
  /** How long the share shed takes to fall from all to none once the loop is on time (ms). */
  holdMs: number;
}

export const DEFAULT_PRESSURE_LIMITS: PressureLimits = {
  eventLoopDelayMs: 100,
  loginEventLoopDelayMs: 1000,
  eventLoopBusyPercent: 95,
  heapUsedBytes: 0,
  rssBytes: 0,
  holdMs: 5000,
};

/** For a server that never sheds: one without limits set (tests, tools). */
export const NEVER_PRESSED: Pressure = { level: () => "calm", shedsNow: () => false };

const SAMPLE_MS = 100;
/** How fast the share shed grows, from none to all, while the loop is busy all the time. */
const BUSY_RISE_MS = 2000;
/** Weight of each sample's utilization in the running one: about the last second counts. */
const BUSY_WEIGHT = SAMPLE_MS / 1000;
/** Memory is read less often: it changes slowly and reading it costs a system call. */
const MEMORY_EVERY = 10;

const over = (value: number, limit: number) => limit > 0 && value > limit;

/** One sample, at `at` (ms): how late its timer ran, how busy the loop was, and the memory. */
export interface PressureSample {
  at: number;
  delayMs: number;
  /** Percent of about the last second the event loop was busy. */
  busyPercent: number;
  heapUsedBytes: number;
  rssBytes: number;
}

export interface PressureState {
  level: PressureLevel;
  /** Of the polls and reports, the share to shed, 0 to 1. */
  share: number;
}

/** The state after each sample, in the order they are taken. */
export function pressureJudge(limits: PressureLimits): (sample: PressureSample) => PressureState {
  let share = 0;
  let lastAt: number | undefined;
  return (sample) => {
    const elapsed = lastAt === undefined ? 0 : sample.at - lastAt;
    lastAt = sample.at;
    // Past a memory limit no load is taken in; a late loop halves what is still let in; a loop busy
    // all the time lets in less and less; one with room lets the load back in over the hold.
    if (over(sample.heapUsedBytes, limits.heapUsedBytes) || over(sample.rssBytes, limits.rssBytes)) share = 1;
    else if (over(sample.delayMs, limits.eventLoopDelayMs)) share += (1 - share) / 2;
    else if (over(sample.busyPercent, limits.eventLoopBusyPercent))
      share = Math.min(1, share + elapsed / BUSY_RISE_MS);
    else share = Math.max(0, share - elapsed / Math.max(1, limits.holdMs));
    const level = over(sample.delayMs, limits.loginEventLoopDelayMs)
      ? "critical"
      : share > 0
        ? "shedding"
        : "calm";
    return { level, share };
  };
}

/** The sampling runs until `stop`; its timer keeps no process alive. */
export function watchPressure(limits: PressureLimits, random: () => number = Math.random): Pressure {
  const judge = pressureJudge(limits);
  let state: PressureState = { level: "calm", share: 0 };
  let memory = { heapUsedBytes: 0, rssBytes: 0 };
  let samples = 0;
  let lastAt = performance.now();
  let utilization = performance.eventLoopUtilization();
  let busyPercent = 0;
  /** How long the loop has held the next sample back by now: a stall is seen while it lasts. */
  const heldMs = () => performance.now() - lastAt - SAMPLE_MS;
  const timer = setTimeout(function sample() {
    const at = performance.now();
    const delayMs = Math.max(0, at - lastAt - SAMPLE_MS);
    lastAt = at;
    samples = (samples + 1) % MEMORY_EVERY;
    if (samples === 1) {
      const { heapUsed, rss } = process.memoryUsage();
      memory = { heapUsedBytes: heapUsed, rssBytes: rss };
    }
    const now = performance.eventLoopUtilization();
    const busy = 100 * performance.eventLoopUtilization(now, utilization).utilization;
    utilization = now;
    busyPercent += (busy - busyPercent) * BUSY_WEIGHT;
    state = judge({ at, delayMs, busyPercent, ...memory });
    timer.refresh();
  }, SAMPLE_MS).unref();
  return {
    level() {
      const held = heldMs();
      if (over(held, limits.loginEventLoopDelayMs)) return "critical";
      return state.level === "calm" && over(held, limits.eventLoopDelayMs) ? "shedding" : state.level;
    },
    shedsNow: () => over(heldMs(), limits.eventLoopDelayMs) || (state.share > 0 && random() < state.share),
    stop: () => clearTimeout(timer),
  };
}
