// The measured window second by second: the drivers' answered latencies and errors (by the second
// a request ended in) and what the server says it shed (by the second its sample came back).
import { emptyHistogram, type Histogram, merge, mergeSparse, percentile, total } from "./histogram.ts";
import type { Second } from "./protocol.ts";
import type { ShedCounts } from "./shed-sampler.ts";

export interface SecondFigures {
  answered: Histogram;
  errors: number;
  shed: ShedCounts;
}

const emptySecond = (): SecondFigures => ({ answered: emptyHistogram(), errors: 0, shed: {} });

/** One entry per second of the window (counted from its start), bounded by its length whatever the load. */
export function createTimeline() {
  const seconds: SecondFigures[] = [];
  const at = (index: number): SecondFigures | undefined => {
    if (index < 0) return undefined;
    const s = seconds[index] ?? emptySecond();
    seconds[index] = s;
    return s;
  };
  return {
    add(second: Second): void {
      const s = at(second.index);
      if (!s) return;
      mergeSparse(s.answered, second.answered);
      s.errors += second.errors;
    },
    shed(index: number, counts: ShedCounts): void {
      const s = at(index);
      if (!s) return;
      for (const [kind, n] of Object.entries(counts)) s.shed[kind] = (s.shed[kind] ?? 0) + n;
    },
    /** Seconds 0 up to `end` (excluded). */
    seconds: (end: number): SecondFigures[] =>
      Array.from({ length: end }, (_, i) => seconds[i] ?? emptySecond()),
  };
}

const shedTotal = (s: SecondFigures): number => Object.values(s.shed).reduce((a, b) => a + b, 0);

/** What was shed over seconds [first, end), by class. */
export function shedOver(seconds: readonly SecondFigures[], first: number, end: number): ShedCounts {
  const sum: ShedCounts = {};
  for (const s of seconds.slice(first, end))
    for (const [kind, n] of Object.entries(s.shed)) sum[kind] = (sum[kind] ?? 0) + n;
  return sum;
}

/** The answered latencies of seconds [first, end) together. */
export function answeredOver(seconds: readonly SecondFigures[], first: number, end: number): Histogram {
  const h = emptyHistogram();
  for (const s of seconds.slice(first, end)) merge(h, s.answered);
  return h;
}

export interface RecoveryRule {
  /** The p99 of the answered requests over `windowS` seconds must be under this. */
  p99Ms: number;
  windowS: number;
  /**
   * A second that shed at most this share of what it answered counts as one without shedding: a
   * busy moment at the base load sheds a request here and there.
   */
  strayShedShare: number;
}

export const RECOVERED: RecoveryRule = { p99Ms: 100, windowS: 5, strayShedShare: 0.01 };

/**
 * Seconds from `from` (the surge's end) until the server has shed for the last time and the
 * answered p99 over the `windowS` seconds just before is under the limit; undefined when the
 * window ended first.
 */
export function recoverySeconds(
  seconds: readonly SecondFigures[],
  from: number,
  rule: RecoveryRule = RECOVERED,
): number | undefined {
  let lastShed = -1;
  seconds.forEach((s, i) => {
    if (shedTotal(s) > rule.strayShedShare * total(s.answered)) lastShed = i;
  });
  for (let end = Math.max(from, lastShed + 1, rule.windowS); end <= seconds.length; end++) {
    const h = answeredOver(seconds, end - rule.windowS, end);
    if (total(h) > 0 && percentile(h, 0.99) < rule.p99Ms) return end - from;
  }
  return undefined;
}
