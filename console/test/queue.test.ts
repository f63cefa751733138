/*
 * Checks how a queued trip's wait is worded and marked, and how chat lines are grouped into one
 * thread per vehicle.
 */
import { describe, expect, it } from "vitest";
import type { ChatLine } from "../src/api.ts";
import { threadsOf } from "../src/chat-threads.ts";
import { waited } from "../src/nearest.ts";

const NOW = new Date("2026-12-22T18:00:00.000Z");
const ago = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString();

describe("how long a queued trip has waited", () => {
  // Minutes are cut, not rounded: 179 s is still 2 min and has no mark. The marks start exactly at
  // 3, 6 and 10 minutes, and a time 30 s ahead of the clock reads as 0.
  it.each([
    [20, "0 min", ""],
    [179, "2 min", ""],
    [180, "3 min", "wait-3"],
    [6 * 60, "6 min", "wait-6"],
    [10 * 60, "10 min", "wait-10"],
    [-30, "0 min", ""],
  ])("%i s reads %s, %s", (seconds, text, look) => {
    expect(waited(ago(seconds), NOW)).toEqual({ text, look });
  });
});

describe("the chat's threads", () => {
  it("gives one thread per vehicle, the one that wrote last first, its lines the oldest first", () => {
    const line = (id: number, mov: string): ChatLine => ({ id, mov, text: `t${id}`, at: ago(100 - id) });
    const threads = threadsOf([line(4, "102"), line(3, "101"), line(2, "102"), line(1, "101")]);
    expect(threads.map((t) => [t.mov, t.lines.map((l) => l.id)])).toEqual([
      ["102", [2, 4]],
      ["101", [1, 3]],
    ]);
  });
});
