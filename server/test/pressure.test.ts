/*
 * Feeds made-up samples, a tenth of a second apart, to a fresh judge for each case and compares
 * the level and share it returns with a table of expected states. The judge carries its share from
 * one sample to the next, so the order within a case matters and an expected state builds on those
 * before it. Timestamps are computed rather than awaited, so a hold of five seconds costs no real
 * time.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_PRESSURE_LIMITS,
  type PressureState,
  pressureJudge,
  START_GRACE_MS,
} from "../src/ops/pressure.ts";

const MB = 1024 * 1024;
/**
 * The expected shares depend on this spacing: with a hold of 500 ms a sample with room takes 100 /
 * 500 = 0.2 off the share (0.5, 0.3, 0.1, then 0), with 5000 ms only 0.02 (0.5 to 0.48).
 */
const SAMPLE_MS = 100;

interface Case {
  name: string;
  holdMs: number;
  /** Each sample: how late its timer ran (ms), and how busy the loop was since the last (percent). */
  samples: [number, number][];
  /**
   * One state for each sample, in the same order; the comparison is of whole lists, so the lengths
   * must match too.
   */
  states: PressureState[];
  /** When the first sample is taken, after listening (ms). */
  firstAt?: number;
  /** Samples before this one are past the heap's limit. */
  heapOverUntil?: number;
}

describe("the share shed, sample after sample (ten a second)", () => {
  it.each<Case>([
    {
      name: "a loop late through its own work halves what is let in, sample after sample",
      holdMs: 5000,
      samples: [
        [150, 100],
        [150, 100],
        [150, 100],
      ],
      states: [
        { level: "shedding", share: 0.5 },
        { level: "shedding", share: 0.75 },
        { level: "shedding", share: 0.875 },
      ],
    },
    {
      name: "once it has room, the share falls to none over the hold",
      holdMs: 500,
      samples: [
        [150, 100],
        [0, 50],
        [0, 50],
        [0, 50],
        [0, 50],
      ],
      states: [
        { level: "shedding", share: 0.5 },
        { level: "shedding", share: 0.3 },
        { level: "shedding", share: 0.1 },
        { level: "calm", share: 0 },
        { level: "calm", share: 0 },
      ],
    },
    {
      name: "without a hold, follows each sample",
      holdMs: 0,
      samples: [
        [150, 100],
        [0, 50],
        [150, 100],
      ],
      states: [
        { level: "shedding", share: 0.5 },
        { level: "calm", share: 0 },
        { level: "shedding", share: 0.5 },
      ],
    },
    {
      name: "a loop busy all the time, though on time, lets in less and less",
      holdMs: 5000,
      samples: [
        [0, 97],
        [0, 97],
        [0, 97],
        [0, 50],
      ],
      states: [
        { level: "calm", share: 0 },
        { level: "shedding", share: 0.05 },
        { level: "shedding", share: 0.1 },
        { level: "shedding", share: 0.08 },
      ],
    },
    {
      name: "sheds logins only in a critical sample itself",
      holdMs: 5000,
      samples: [
        [1500, 100],
        [0, 50],
      ],
      states: [
        { level: "critical", share: 0.5 },
        { level: "shedding", share: 0.48 },
      ],
    },
    {
      name: "late while the loop was idle (another process had the cores), sheds nothing",
      holdMs: 5000,
      samples: [
        [1500, 5],
        [400, 20],
        [150, 60],
      ],
      states: [
        { level: "calm", share: 0 },
        { level: "calm", share: 0 },
        { level: "calm", share: 0 },
      ],
    },
    {
      name: "in the first seconds after listening, sheds nothing, however busy and late",
      holdMs: 5000,
      firstAt: START_GRACE_MS - 2 * SAMPLE_MS,
      samples: [
        [1500, 100],
        [150, 100],
        [150, 100],
      ],
      states: [
        { level: "calm", share: 0 },
        { level: "calm", share: 0 },
        { level: "shedding", share: 0.5 },
      ],
    },
    {
      name: "past the heap's limit, sheds all",
      holdMs: 5000,
      samples: [
        [0, 50],
        [0, 50],
      ],
      states: [
        { level: "shedding", share: 1 },
        { level: "shedding", share: 0.98 },
      ],
      heapOverUntil: 1,
    },
  ])("$name", ({ holdMs, samples, states, firstAt = START_GRACE_MS, heapOverUntil = -1 }) => {
    // The zero is the moment listening began, which makes firstAt a plain offset from it. By
    // default the first sample falls exactly on START_GRACE_MS and may already shed, so the grace
    // ends at that instant, not after it.
    const judge = pressureJudge({ ...DEFAULT_PRESSURE_LIMITS, heapUsedBytes: 100 * MB, holdMs }, 0);
    const seen = samples.map(([delayMs, busyPercent], i) =>
      judge({
        at: firstAt + i * SAMPLE_MS,
        delayMs,
        busyPercent,
        heapUsedBytes: (i < heapOverUntil ? 200 : 50) * MB,
        rssBytes: 0,
      }),
    );
    // Repeated subtraction leaves binary remainders, such as 0.3 - 0.2 giving 0.09999999999999998,
    // which toEqual would tell apart from 0.1. Three decimals are enough for the finest expected
    // share, 0.875.
    expect(seen.map((s) => ({ ...s, share: Math.round(s.share * 1000) / 1000 }))).toEqual(states);
  });
});
