// The run's figures: a table per endpoint and the one-line summary.
import { emptyHistogram, type Histogram, merge, percentile, total } from "./histogram.ts";
import type { EndpointStats } from "./protocol.ts";

export interface Row {
  endpoint: string;
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  errorKinds: Record<string, number>;
}

const round = (value: number, places: number): number => Number(value.toFixed(places));

/** Adds up what several generators measured of each endpoint. */
export function combine(parts: readonly Record<string, EndpointStats>[]): Map<string, EndpointStats> {
  const all = new Map<string, EndpointStats>();
  for (const part of parts) {
    for (const [name, stats] of Object.entries(part)) {
      const into = all.get(name) ?? { histogram: emptyHistogram(), errors: 0, errorKinds: {} };
      merge(into.histogram, stats.histogram);
      into.errors += stats.errors;
      for (const [kind, n] of Object.entries(stats.errorKinds))
        into.errorKinds[kind] = (into.errorKinds[kind] ?? 0) + n;
      all.set(name, into);
    }
  }
  return all;
}

export function row(endpoint: string, stats: EndpointStats, seconds: number): Row {
  const h = stats.histogram;
  const requests = total(h) + stats.errors;
  return {
    endpoint,
    requests,
    rps: round(requests / seconds, 1),
    p50: round(percentile(h, 0.5), 2),
    p99: round(percentile(h, 0.99), 2),
    max: round(h.maxMs, 2),
    errors: stats.errors,
    errorKinds: stats.errorKinds,
  };
}

/** One row over several endpoints (the latencies of all their successful requests). */
export function overall(name: string, stats: readonly EndpointStats[], seconds: number): Row {
  const histogram: Histogram = emptyHistogram();
  const errorKinds: Record<string, number> = {};
  let errors = 0;
  for (const s of stats) {
    merge(histogram, s.histogram);
    errors += s.errors;
    for (const [kind, n] of Object.entries(s.errorKinds)) errorKinds[kind] = (errorKinds[kind] ?? 0) + n;
  }
  return row(name, { histogram, errors, errorKinds }, seconds);
}

/** The figures of a row, as both tables print them under `FIGURE_HEADER`. */
export const FIGURE_HEADER = ["requests", "rps", "p50 ms", "p99 ms", "max ms", "errors"] as const;
export const figureCells = (r: Row): string[] => [
  String(r.requests),
  r.rps.toFixed(1),
  r.p50.toFixed(2),
  r.p99.toFixed(2),
  r.max.toFixed(2),
  String(r.errors),
];

export function table(rows: readonly Row[]): string {
  return grid(
    ["endpoint", ...FIGURE_HEADER],
    rows.map((r) => [r.endpoint, ...figureCells(r)]),
  );
}

/** Columns padded to their widest cell: the first to the left, the others to the right. */
export function grid(header: readonly string[], cells: readonly (readonly string[])[]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? "").length)));
  const line = (c: readonly string[]) =>
    c.map((text, i) => (i === 0 ? text.padEnd(widths[i] ?? 0) : text.padStart(widths[i] ?? 0))).join("  ");
  return [line(header), ...cells.map(line)].join("\n");
}

export interface Summary {
  vehicles: number;
  historyDays: number;
  rps: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  serverCpuPct: number;
  serverRssMB: number;
  [more: string]: number | string | boolean;
}

/** The last line of the run: the required fields first, in their order, then any others. */
export function summaryLine(summary: Summary): string {
  const { vehicles, historyDays, rps, p50, p99, max, errors, serverCpuPct, serverRssMB, ...more } = summary;
  return JSON.stringify({
    vehicles,
    historyDays,
    rps,
    p50,
    p99,
    max,
    errors,
    serverCpuPct,
    serverRssMB,
    ...more,
  });
}
