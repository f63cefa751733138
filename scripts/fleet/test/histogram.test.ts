/*
 * Checks the latency histogram through its public functions: quantiles stay within 1 % of the
 * exact value, the maximum is exact, merging equals recording everything in one histogram, and
 * empty or very large input is handled.
 */
import { describe, expect, it } from "vitest";
import { emptyHistogram, merge, percentile, record, total } from "../histogram.ts";

const filled = (values: readonly number[]) => {
  const h = emptyHistogram();
  for (const v of values) record(h, v);
  return h;
};

describe("latency histogram", () => {
  // Evenly spread values make the exact answer easy to see: quantile q lies at 100 * q ms, so
  // 0.999 is 99.9.
  const uniform = Array.from({ length: 10_000 }, (_, i) => (i + 1) / 100); // 0.01 .. 100 ms
  it.each([
    [0.5, 50],
    [0.99, 99],
    [0.999, 99.9],
    [1, 100],
  ])("puts the %s quantile within 1%% of its value", (fraction, exact) => {
    const value = percentile(filled(uniform), fraction);
    expect(Math.abs(value - exact) / exact).toBeLessThanOrEqual(0.01);
  });

  it("keeps the maximum exactly and never reports past it", () => {
    const h = filled([1, 2, 3.3333]);
    expect(h.maxMs).toBe(3.3333);
    expect(percentile(h, 1)).toBe(3.3333);
  });

  it("adds up histograms of several generators as one", () => {
    const a = filled(uniform.slice(0, 5000));
    const b = filled(uniform.slice(5000));
    // Merging writes into `a`, whose own values stop at 50 ms, so the maximum of 100 must come
    // from `b`.
    merge(a, b);
    expect(total(a)).toBe(10_000);
    expect(a.counts).toEqual(filled(uniform).counts);
    expect(a.maxMs).toBe(100);
  });

  it("answers 0 when empty, and keeps values beyond its range in the last bucket", () => {
    expect(percentile(emptyHistogram(), 0.99)).toBe(0);
    const h = filled([500_000]);
    expect(total(h)).toBe(1);
    expect(percentile(h, 0.5)).toBeLessThanOrEqual(500_000);
  });
});
