// The run's table: each way of keeping the console current, per minute, against the baseline.

/** What one way received and did over the measured window; main-thread figures when a page ran it. */
export interface Measured {
  name: string;
  bytes: number;
  tileBytes?: number;
  updates?: number;
  mainThreadMs?: number;
  longestTaskMs?: number;
}

export interface Row {
  name: string;
  bytesPerMin: number;
  tileBytesPerMin: number | undefined;
  updatesPerMin: number | undefined;
  mainThreadMsPerMin: number | undefined;
  msPerUpdate: number | undefined;
  longestTaskMs: number | undefined;
}

const perMinute = (value: number | undefined, windowMs: number): number | undefined =>
  value === undefined ? undefined : (value * 60_000) / windowMs;

export function toRow(m: Measured, windowMs: number): Row {
  return {
    name: m.name,
    bytesPerMin: (m.bytes * 60_000) / windowMs,
    tileBytesPerMin: perMinute(m.tileBytes, windowMs),
    updatesPerMin: perMinute(m.updates, windowMs),
    mainThreadMsPerMin: perMinute(m.mainThreadMs, windowMs),
    msPerUpdate:
      m.mainThreadMs === undefined || m.updates === undefined || m.updates === 0
        ? undefined
        : m.mainThreadMs / m.updates,
    longestTaskMs: m.longestTaskMs,
  };
}

type Column = { title: string; value(row: Row): number | undefined; digits: number };

const COLUMNS: readonly Column[] = [
  { title: "kB/min", value: (r) => r.bytesPerMin / 1000, digits: 1 },
  {
    title: "tile kB/min",
    value: (r) => (r.tileBytesPerMin === undefined ? undefined : r.tileBytesPerMin / 1000),
    digits: 1,
  },
  { title: "updates/min", value: (r) => r.updatesPerMin, digits: 1 },
  { title: "main ms/min", value: (r) => r.mainThreadMsPerMin, digits: 0 },
  { title: "ms/update", value: (r) => r.msPerUpdate, digits: 2 },
  { title: "longest task ms", value: (r) => r.longestTaskMs, digits: 1 },
];

/** A figure, and its ratio to the baseline's when both are there and the baseline's is not zero. */
function cell(value: number | undefined, base: number | undefined, digits: number, isBase: boolean): string {
  if (value === undefined) return "—";
  const figure = value.toFixed(digits);
  if (isBase || base === undefined || base === 0) return figure;
  return `${figure} (${(value / base).toFixed(2)}×)`;
}

/** A plain-text table, one line per row; ratios against the row named `baseline`. */
export function table(rows: readonly Row[], baseline: string): string {
  const base = rows.find((r) => r.name === baseline);
  const lines = [
    ["", ...COLUMNS.map((c) => c.title)],
    ...rows.map((row) => [
      row.name,
      ...COLUMNS.map((c) => cell(c.value(row), base && c.value(base), c.digits, row === base)),
    ]),
  ];
  const widths = lines[0]?.map((_, i) => Math.max(...lines.map((line) => (line[i] ?? "").length))) ?? [];
  return lines
    .map((line) =>
      line
        .map((text, i) => (i === 0 ? text.padEnd(widths[i] ?? 0) : text.padStart(widths[i] ?? 0)))
        .join("  "),
    )
    .join("\n");
}
