/*
 * Checks on vitest's fake timers that failureLog passes a kind of failure in full once and then
 * counts its repeats in 10 s windows.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { failureLog } from "../src/ops/failure-log.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it("logs a failure in full once, then how often it came, once per 10 s while it goes on", () => {
  const lines: object[] = [];
  const failures = failureLog((fields, message) => lines.push({ ...fields, message }));
  const full = (kind: string, times: number) =>
    Array.from({ length: times }, () => failures.first(kind, "request failed")).filter(Boolean).length;
  const repeat = (kind: string, count: number) => ({ failure: kind, count, message: "request failed" });

  // Of 50 "disk" failures one passes and 49 are counted; "other" came once, so it gets no count
  // line.
  expect([full("disk", 50), full("other", 1)]).toEqual([1, 1]);
  vi.advanceTimersByTime(9_999);
  expect(lines).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(lines).toEqual([repeat("disk", 49)]);
  expect(full("disk", 30)).toBe(0);
  vi.advanceTimersByTime(10_000);
  expect(lines).toEqual([repeat("disk", 49), repeat("disk", 30)]);
  // A window without it: the next one is news again.
  vi.advanceTimersByTime(10_000);
  // One of the three passes, and close writes the other 2 without waiting for the window to end.
  expect(full("disk", 3)).toBe(1);
  failures.close();
  expect(lines).toEqual([repeat("disk", 49), repeat("disk", 30), repeat("disk", 2)]);
  expect(vi.getTimerCount()).toBe(0);
});
