// Latencies in fixed logarithmic buckets: constant memory, and histograms of several processes add up.

/** Each bucket is 1% wider than the one before: percentiles are within 1% of the true value. */
const GROWTH = 1.01;
const LOG_GROWTH = Math.log(GROWTH);
/** Buckets count microseconds from 1 µs to past 100 s. */
const BUCKETS = Math.ceil(Math.log(100e6) / LOG_GROWTH) + 2;

export interface Histogram {
  counts: number[];
  /** The largest value recorded, exactly, in ms. */
  maxMs: number;
}

export const emptyHistogram = (): Histogram => ({ counts: new Array<number>(BUCKETS).fill(0), maxMs: 0 });

const bucketOf = (ms: number): number => {
  const us = ms * 1000;
  if (us <= 1) return 0;
  return Math.min(BUCKETS - 1, Math.ceil(Math.log(us) / LOG_GROWTH));
};

/** The upper edge of a bucket, in ms. */
const edgeMs = (bucket: number): number => GROWTH ** bucket / 1000;

export function record(h: Histogram, ms: number): void {
  const bucket = bucketOf(ms);
  h.counts[bucket] = (h.counts[bucket] ?? 0) + 1;
  if (ms > h.maxMs) h.maxMs = ms;
}

/** Adds `from` into `into`. */
export function merge(into: Histogram, from: Histogram): void {
  for (let i = 0; i < BUCKETS; i++) into.counts[i] = (into.counts[i] ?? 0) + (from.counts[i] ?? 0);
  if (from.maxMs > into.maxMs) into.maxMs = from.maxMs;
}

export const total = (h: Histogram): number => h.counts.reduce((sum, n) => sum + n, 0);

/** The value under which `fraction` of the recorded values lie (never above the maximum), in ms. */
export function percentile(h: Histogram, fraction: number): number {
  const n = total(h);
  if (n === 0) return 0;
  const rank = Math.max(1, Math.ceil(fraction * n));
  let seen = 0;
  for (let i = 0; i < BUCKETS; i++) {
    seen += h.counts[i] ?? 0;
    if (seen >= rank) return Math.min(edgeMs(i), h.maxMs);
  }
  return h.maxMs;
}

/** The non-empty buckets only: what a small histogram sends between processes. */
export interface SparseHistogram {
  buckets: number[];
  counts: number[];
  maxMs: number;
}

export function sparse(h: Histogram): SparseHistogram {
  const out: SparseHistogram = { buckets: [], counts: [], maxMs: h.maxMs };
  h.counts.forEach((n, i) => {
    if (n === 0) return;
    out.buckets.push(i);
    out.counts.push(n);
  });
  return out;
}

export function mergeSparse(into: Histogram, from: SparseHistogram): void {
  from.buckets.forEach((bucket, i) => {
    into.counts[bucket] = (into.counts[bucket] ?? 0) + (from.counts[i] ?? 0);
  });
  if (from.maxMs > into.maxMs) into.maxMs = from.maxMs;
}
