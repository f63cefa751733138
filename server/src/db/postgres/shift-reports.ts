import type {
  FigureCount,
  ShiftReportStore,
  VehicleRejections,
  WaitFigures,
  WaitKind,
  Window,
} from "../../domain/shift-report-store.ts";
import type { Queryable } from "./connect.ts";

// $1: the windows, a JSON array of [from, to] or [from, to, hour]; $2: the operator, or null.
const WINDOWS = `w AS (
  SELECT (v ->> 0) COLLATE "C" AS f, (v ->> 1) COLLATE "C" AS t, (v ->> 2)::int AS h
  FROM jsonb_array_elements($1::text::jsonb) AS e(v))`;
const OPERATOR = "$2::text";

const by = (column: string) => `(${OPERATOR} IS NULL OR ${column} = ${OPERATOR})`;

/**
 * The rows of `table` whose `column` falls in a window, `terms` holding, each window a range of the
 * column's index: joined laterally, and kept a subquery of its own (OFFSET 0), so that each window
 * is a range scan of that index whatever the planner guesses of the windows.
 */
const within = (table: string, column: string, select: string, terms = "true") =>
  `w CROSS JOIN LATERAL (SELECT ${select} FROM ${table}
    WHERE ${column} >= w.f AND ${column} < w.t AND ${terms} OFFSET 0) x`;

// Each step by the time of its own step, through that step's index; the archive's without operators.
const FIGURES = `WITH ${WINDOWS}
  SELECT 'created' AS figure, x.operator, count(*) AS trips
    FROM ${within("trips t", "t.created_at", "t.created_by AS operator", by("t.created_by"))} GROUP BY x.operator
  UNION ALL
  SELECT 'created', NULL, count(*)
    FROM ${within("trips_archive a", "a.ended_at", "1", `${OPERATOR} IS NULL AND a.state <> 'closed'`)}
  UNION ALL
  SELECT 'assigned', x.operator, count(*)
    FROM ${within("trips t", "t.assigned_at", "t.assigned_by AS operator", `t.assigned_at IS NOT NULL AND ${by("t.assigned_by")}`)}
    GROUP BY x.operator
  UNION ALL
  SELECT 'assigned', NULL, count(*)
    FROM ${within("trips_archive a", "a.assigned_at", "1", `a.assigned_at IS NOT NULL AND ${OPERATOR} IS NULL`)}
  UNION ALL
  SELECT 'closed', x.operator, count(*)
    FROM ${within("trips t", "t.closed_at", "t.assigned_by AS operator", `t.state = 'closed' AND NOT t.annulled AND ${by("t.assigned_by")}`)}
    GROUP BY x.operator
  UNION ALL
  SELECT 'closed', NULL, count(*)
    FROM ${within("trips_archive a", "a.ended_at", "1", `${OPERATOR} IS NULL AND a.state = 'closed' AND NOT a.annulled`)}
  UNION ALL
  SELECT 'annulled', x.operator, count(*)
    FROM ${within("trips t", "COALESCE(t.closed_at, t.created_at)", "t.annulled_by AS operator", `t.annulled AND ${by("t.annulled_by")}`)}
    GROUP BY x.operator
  UNION ALL
  SELECT 'annulled', NULL, count(*)
    FROM ${within("trips_archive a", "a.ended_at", "1", `${OPERATOR} IS NULL AND a.annulled`)}`;

const seconds = (later: string, earlier: string) =>
  `round(extract(epoch FROM ${later}::timestamptz - ${earlier}::timestamptz))::int AS s`;

/** Each wait's seconds, the step it ends at choosing the trips. */
const WAIT_SECONDS: Record<WaitKind, string> = {
  assigned: `SELECT x.s FROM ${within(
    "trips t",
    "t.assigned_at",
    seconds("t.assigned_at", "t.created_at"),
    `t.assigned_at IS NOT NULL AND t.pickup_at IS NULL AND ${by("t.assigned_by")}`,
  )}`,
  atDoor: `SELECT x.s FROM ${within(
    "trips t",
    "t.at_door_at",
    seconds("t.at_door_at", "t.assigned_at"),
    `t.at_door_at IS NOT NULL AND t.assigned_at IS NOT NULL AND ${by("t.assigned_by")}`,
  )}`,
};

/** Nearest rank: the p-th percentile of n values is the ceil(p·n/100)-th smallest. */
const percentiles = (seconds: string) => `WITH ${WINDOWS}, d AS (${seconds}),
  r AS (SELECT s, row_number() OVER (ORDER BY s) AS k, count(*) OVER () AS n FROM d)
  SELECT count(*)::int AS count, max(CASE WHEN k = (n + 1) / 2 THEN s END) AS median,
    max(CASE WHEN k = (9 * n + 9) / 10 THEN s END) AS p90 FROM r`;

const REJECTIONS = `WITH ${WINDOWS}
  SELECT x.mov, count(*) AS rejections FROM ${within("trip_rejections r", "r.at", "r.mov")}
  GROUP BY x.mov ORDER BY rejections DESC, x.mov`;

const BY_HOUR = `WITH ${WINDOWS}, made AS (
    SELECT w.h FROM ${within("trips t", "t.created_at", "1", by("t.created_by"))}
    UNION ALL
    SELECT w.h FROM ${within("trips_archive a", "a.ended_at", "1", `${OPERATOR} IS NULL AND a.state <> 'closed'`)})
  SELECT h AS hour, count(*) AS trips FROM made GROUP BY h`;

const windowsText = (windows: readonly (Window & { hour?: number })[]) =>
  JSON.stringify(windows.map((w) => (w.hour === undefined ? [w.from, w.to] : [w.from, w.to, w.hour])));

type Parameters = [windows: string] | [windows: string, operator: string | null];

export function pgShiftReports(sql: Queryable): ShiftReportStore {
  const run = <R extends object>(text: string, parameters: Parameters) =>
    sql.unsafe<R[]>(text, parameters, { prepare: true });
  const of = (windows: readonly Window[], operator: string | undefined): Parameters => [
    windowsText(windows),
    operator ?? null,
  ];

  return {
    operatorFigures: async (windows, operator) =>
      (await run<FigureCount>(FIGURES, of(windows, operator))).filter((row) => row.trips > 0),
    wait: async (kind, windows, operator) => {
      const [row] = await run<WaitFigures>(percentiles(WAIT_SECONDS[kind]), of(windows, operator));
      return { count: row?.count ?? 0, median: row?.median ?? null, p90: row?.p90 ?? null };
    },
    rejections: async (windows) => [...(await run<VehicleRejections>(REJECTIONS, [windowsText(windows)]))],
    tripsByHour: async (windows, operator) =>
      new Map(
        (await run<{ hour: number; trips: number }>(BY_HOUR, of(windows, operator))).map((r) => [
          r.hour,
          r.trips,
        ]),
      ),
  };
}
