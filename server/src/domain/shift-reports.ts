// The office's shift reports: what each operator did, how long trips waited, who rejected them and
// when trips were made, over company days and optionally one shift of each.
import { boardDaysProblem, type DayProblem } from "./board-days.ts";
import type { CompanyTime } from "./company-time.ts";
import {
  type FigureCount,
  type HourWindow,
  OPERATOR_FIGURES,
  type OperatorFigure,
  type VehicleRejections,
  WAITS,
  type WaitFigures,
  type WaitKind,
  type Window,
} from "./shift-report-store.ts";
import type { Store } from "./store.ts";

/**
 * The desk's shifts on the company's clock, [start, end) hours; the night's runs past midnight and
 * belongs to the day it starts on. Fixed by the company's way of working, not a setting.
 */
export const SHIFTS = {
  morning: { start: 6, end: 14 },
  afternoon: { start: 14, end: 22 },
  night: { start: 22, end: 30 },
} as const;
type Shift = keyof typeof SHIFTS;

/** The longest period one report covers, in days. */
const REPORT_DAYS_MAX = 31;

export interface ShiftReportQuery {
  /** Company days, yyyy-mm-dd, both included. */
  from: string;
  to: string;
  /** An empty text is the whole day. */
  shift?: Shift | "" | undefined;
  operator?: string | undefined;
}

export type OperatorRow = { operator: string | null } & Record<OperatorFigure, number>;

export interface ShiftReport {
  from: string;
  to: string;
  shift: Shift | null;
  operator: string | null;
  /** By operator name; the trips without one (the archive's) last. */
  operators: OperatorRow[];
  waits: Record<WaitKind, WaitFigures>;
  rejections: VehicleRejections[];
  /** Each hour of the day or the shift, in the clock's order from its start. */
  hours: { hour: number; trips: number }[];
}

/** Which day is wrong, and how: one of the board's problems, or a period too long. */
export interface ReportProblem {
  field: "from" | "to";
  problem: DayProblem | "too_long";
}

export type ShiftReportResult = { ok: true; report: ShiftReport } | ({ ok: false } & ReportProblem);

const DAY_MS = 86_400_000;
const two = (n: number) => String(n).padStart(2, "0");
const dayMs = (day: string) => Date.parse(`${day}T00:00:00Z`);
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The period's hours, shift by shift: each day's hours from `start` to `end` (past 24: the next day). */
function hourWindows(time: CompanyTime, from: string, to: string, start: number, end: number): HourWindow[] {
  // A valid day and hour: `at` answers for every one of them.
  const at = (day: number, hour: number) =>
    time.at(`${dayText(day + Math.floor(hour / 24) * DAY_MS)}T${two(hour % 24)}:00`) as string;
  const windows: HourWindow[] = [];
  for (let day = dayMs(from); day <= dayMs(to); day += DAY_MS) {
    for (let hour = start; hour < end; hour++) {
      const window = { hour: hour % 24, from: at(day, hour), to: at(day, hour + 1) };
      // The hour the clock skips when it moves forward is empty.
      if (window.from < window.to) windows.push(window);
    }
  }
  return windows;
}

/** The same instants in as few windows as they make. */
function merged(windows: readonly Window[]): Window[] {
  const out: Window[] = [];
  for (const { from, to } of windows) {
    const last = out.at(-1);
    if (last && last.to === from) last.to = to;
    else out.push({ from, to });
  }
  return out;
}

function operatorRows(counts: readonly FigureCount[]): OperatorRow[] {
  const rows = new Map<string | null, OperatorRow>();
  for (const { figure, operator, trips } of counts) {
    let row = rows.get(operator);
    if (!row) {
      row = {
        operator,
        ...(Object.fromEntries(OPERATOR_FIGURES.map((f) => [f, 0])) as Record<OperatorFigure, number>),
      };
      rows.set(operator, row);
    }
    row[figure] += trips;
  }
  return [...rows.values()].sort((a, b) =>
    a.operator === null ? 1 : b.operator === null ? -1 : a.operator.localeCompare(b.operator, "es"),
  );
}

/** What is wrong with the period, if anything. */
function reportPeriodProblem(from: string, to: string): ReportProblem | undefined {
  const wrong = boardDaysProblem(from, to);
  if (wrong) return wrong;
  return (dayMs(to) - dayMs(from)) / DAY_MS + 1 > REPORT_DAYS_MAX
    ? { field: "to", problem: "too_long" }
    : undefined;
}

async function shiftReport(
  store: Store,
  time: CompanyTime,
  query: ShiftReportQuery,
): Promise<ShiftReportResult> {
  const { from, to } = query;
  const wrong = reportPeriodProblem(from, to);
  if (wrong) return { ok: false, ...wrong };
  const shift = query.shift || null;
  const operator = query.operator || undefined;
  const { start, end } = shift ? SHIFTS[shift] : { start: 0, end: 24 };
  const hours = hourWindows(time, from, to, start, end);
  const windows = merged(hours);
  const reports = store.shiftReports;
  const [figures, waits, rejections, byHour] = await Promise.all([
    reports.operatorFigures(windows, operator),
    Promise.all(WAITS.map((kind) => reports.wait(kind, windows, operator))),
    reports.rejections(windows),
    reports.tripsByHour(hours, operator),
  ]);
  return {
    ok: true,
    report: {
      from,
      to,
      shift,
      operator: operator ?? null,
      operators: operatorRows(figures),
      waits: Object.fromEntries(WAITS.map((kind, i) => [kind, waits[i]])) as Record<WaitKind, WaitFigures>,
      rejections,
      hours: Array.from({ length: end - start }, (_, i) => {
        const hour = (start + i) % 24;
        return { hour, trips: byHour.get(hour) ?? 0 };
      }),
    },
  };
}

export function shiftReportService(store: Store, time: CompanyTime) {
  return { report: (query: ShiftReportQuery) => shiftReport(store, time, query) };
}
