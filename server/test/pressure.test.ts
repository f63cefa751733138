/*
 * Feeds pressureJudge hand-made samples and compares the level and share it returns after each
 * one, then lets watchPressure watch the real process. The judge carries its share from sample to
 * sample, so each case builds its own and the order of its samples matters. The last test blocks
 * the event loop itself, to show that the watcher answers from the time passed and not from its
 * last sample.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_PRESSURE_LIMITS,
  type PressureState,
  pressureJudge,
  watchPressure,
} from "../src/ops/pressure.ts";

const MB = 1024 * 1024;
const SAMPLE_MS = 100;

// A late sample moves the share halfway to 1 (0.5, 0.75, 0.875). One on time takes off 100 ms over
// the hold: 0.2 with a 500 ms hold, 0.02 with 5000 ms.
describe("the share shed, sample after sample (ten a second)", () => {
  // Each sample: how late its timer ran (ms), and how busy the loop was (percent).
  it.each<[string, number, [number, number][], PressureState[], number?]>([
    [
      "a late loop halves what is let in, sample after sample",
      5000,
      [
        [150, 100],
        [150, 100],
        [150, 100],
      ],
      [
        { level: "shedding", share: 0.5 },
        { level: "shedding", share: 0.75 },
        { level: "shedding", share: 0.875 },
      ],
    ],
    [
      "once on time, the share falls to none over the hold",
      500,
      [
        [150, 100],
        [0, 50],
        [0, 50],
        [0, 50],
        [0, 50],
        [0, 50],
        [0, 50],
      ],
      [
        { level: "shedding", share: 0.5 },
        { level: "shedding", share: 0.3 },
        { level: "shedding", share: 0.1 },
        { level: "calm", share: 0 },
        { level: "calm", share: 0 },
        { level: "calm", share: 0 },
        { level: "calm", share: 0 },
      ],
    ],
    [
      "without a hold, follows each sample",
      0,
      [
        [150, 100],
        [0, 50],
        [150, 100],
      ],
      [
        { level: "shedding", share: 0.5 },
        { level: "calm", share: 0 },
        { level: "shedding", share: 0.5 },
      ],
    ],
    [
      "a loop busy all the time, though on time, lets in less and less",
      5000,
      [
        [0, 97],
        [0, 97],
        [0, 97],
        [0, 90],
      ],
      [
        { level: "calm", share: 0 },
        { level: "shedding", share: 0.05 },
        { level: "shedding", share: 0.1 },
        { level: "shedding", share: 0.08 },
      ],
    ],
    [
      "sheds logins only in a critical sample itself",
      5000,
      [
        [1500, 100],
        [0, 50],
      ],
      [
        { level: "critical", share: 0.5 },
        { level: "shedding", share: 0.48 },
      ],
    ],
    [
      "past the heap's limit, sheds all",
      5000,
      [
        [0, 50],
        [0, 50],
      ],
      [
        { level: "shedding", share: 1 },
        { level: "shedding", share: 0.98 },
      ],
      1,
    ],
  ])("%s", (_name, holdMs, samples, states, heapOverUntil = -1) => {
    const judge = pressureJudge({ ...DEFAULT_PRESSURE_LIMITS, heapUsedBytes: 100 * MB, holdMs });
    // The times must step by SAMPLE_MS, as the fall is measured against the hold. The heap reads
    // 200 MB, over the 100 MB limit, for samples below heapOverUntil; the default of -1 matches
    // none.
    const seen = samples.map(([delayMs, busyPercent], i) =>
      judge({
        at: 10_000 + i * SAMPLE_MS,
        delayMs,
        busyPercent,
        heapUsedBytes: (i < heapOverUntil ? 200 : 50) * MB,
        rssBytes: 0,
      }),
    );
    // Repeated subtraction leaves float remainders (0.3 - 0.2 is not quite 0.1), hence the
    // rounding to three places.
    expect(seen.map((s) => ({ ...s, share: Math.round(s.share * 1000) / 1000 }))).toEqual(states);
  });
});

describe("watching the process", () => {
  it("sheds while the loop is held, before any sample can tell", () => {
    const pressure = watchPressure(DEFAULT_PRESSURE_LIMITS, () => 1);
    expect([pressure.level(), pressure.shedsNow()]).toEqual(["calm", false]);
    // The loop held by this very test: no sample runs until it returns.
    const until = performance.now() + SAMPLE_MS + DEFAULT_PRESSURE_LIMITS.eventLoopDelayMs + 50;
    // Spins on purpose: an await here would let the timers run and the loop would no longer be
    // held.
    while (performance.now() < until);
    expect([pressure.level(), pressure.shedsNow()]).toEqual(["shedding", true]);
    pressure.stop?.();
  });
});
