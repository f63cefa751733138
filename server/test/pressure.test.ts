import { describe, expect, it } from "vitest";
import { DEFAULT_PRESSURE_LIMITS, type PressureLevel, pressureJudge } from "../src/ops/pressure.ts";

const MB = 1024 * 1024;

describe("the pressure's level, sample after sample (one a second)", () => {
  it.each<[string, number, number[], PressureLevel[], number?]>([
    ["without a hold, follows each sample", 0, [300, 0, 300, 0], ["shedding", "calm", "shedding", "calm"]],
    [
      "with a hold of 5 s, sheds until 5 s after the last sample over the limit",
      5000,
      [300, 0, 0, 300, 0, 0, 0, 0, 0],
      [
        "shedding",
        "shedding",
        "shedding",
        "shedding",
        "shedding",
        "shedding",
        "shedding",
        "shedding",
        "calm",
      ],
    ],
    [
      "sheds logins only in the critical second itself, then goes on shedding the rest",
      5000,
      [1500, 0, 1500, 0],
      ["critical", "shedding", "critical", "shedding"],
    ],
    ["sheds past the heap's limit, held as well", 2000, [0, 0, 0], ["shedding", "shedding", "calm"], 1],
  ])("%s", (_name, holdMs, delays, levels, heapOverUntil = -1) => {
    const judge = pressureJudge({ ...DEFAULT_PRESSURE_LIMITS, heapUsedBytes: 100 * MB, holdMs });
    const seen = delays.map((delayMs, i) =>
      judge({
        at: 10_000 + i * 1000,
        delayMs,
        heapUsedBytes: (i < heapOverUntil ? 200 : 50) * MB,
        rssBytes: 0,
      }),
    );
    expect(seen).toEqual(levels);
  });
});
