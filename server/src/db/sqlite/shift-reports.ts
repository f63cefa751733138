/*
 * Counts what happened to trips within given time windows: steps per operator, waits, rejections
 * per mov and trips per hour. `bound` packs the windows into JSON, which each query unfolds into
 * rows and joins to a time column, so a trip in two overlapping windows counts twice. Figures and
 * hours add the archive to the live trips, but only when no operator is asked for, as archived
 * trips are counted without one.
 */
import type {
  FigureCount,
  ShiftReportStore,
  VehicleRejections,
  WaitFigures,
  WaitKind,
  Window,
} from "../../domain/shift-report-store.ts";
import type { Db } from "./migrate.ts";

/** The windows, a JSON array of [from, to] or [from, to, hour], as rows w(f, t, h). */
const WINDOWS = `w(f, t, h) AS (
  SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(@windows))`;

/**
 * Whether the column's time falls in a window: each window a range of the column's index. The
 * windows lead each join (CROSS JOIN keeps SQLite to that order, whatever the statistics say).
 */
const inWindow = (column: string) => `${column} >= w.f AND ${column} < w.t`;

// Each step by the time of its own step, through that step's index; the archive's without operators.
const FIGURES = `WITH ${WINDOWS}
  SELECT 'created' AS figure, t.created_by AS operator, count(*) AS trips
    FROM w CROSS JOIN trips t INDEXED BY trips_report_created ON ${inWindow("t.created_at")}
    WHERE @operator IS NULL OR t.created_by = @operator GROUP BY t.created_by
  UNION ALL
  SELECT 'created', NULL, count(*) FROM w CROSS JOIN trips_archive a INDEXED BY trips_archive_report_ended
    ON ${inWindow("a.ended_at")} WHERE @operator IS NULL AND a.state <> 'closed'
  UNION ALL
  SELECT 'assigned', t.assigned_by, count(*) FROM w CROSS JOIN trips t INDEXED BY trips_report_assigned
    ON ${inWindow("t.assigned_at")} WHERE @operator IS NULL OR t.assigned_by = @operator GROUP BY t.assigned_by
  UNION ALL
  SELECT 'assigned', NULL, count(*) FROM w CROSS JOIN trips_archive a INDEXED BY trips_archive_report_assigned
    ON ${inWindow("a.assigned_at")} WHERE @operator IS NULL
  UNION ALL
  SELECT 'closed', t.assigned_by, count(*) FROM w CROSS JOIN trips t INDEXED BY trips_report_closed
    ON ${inWindow("t.closed_at")} AND t.state = 'closed'
    WHERE t.annulled = 0 AND (@operator IS NULL OR t.assigned_by = @operator) GROUP BY t.assigned_by
  UNION ALL
  SELECT 'closed', NULL, count(*) FROM w CROSS JOIN trips_archive a INDEXED BY trips_archive_report_ended
    ON ${inWindow("a.ended_at")} WHERE @operator IS NULL AND a.state = 'closed' AND a.annulled = 0
  UNION ALL
  SELECT 'annulled', t.annulled_by, count(*) FROM w CROSS JOIN trips t INDEXED BY trips_report_annulled
    ON ${inWindow("COALESCE(t.closed_at, t.created_at)")} AND t.annulled = 1
    WHERE @operator IS NULL OR t.annulled_by = @operator GROUP BY t.annulled_by
  UNION ALL
  SELECT 'annulled', NULL, count(*) FROM w CROSS JOIN trips_archive a INDEXED BY trips_archive_report_ended
    ON ${inWindow("a.ended_at")} WHERE @operator IS NULL AND a.annulled = 1`;

/** Each wait's seconds, the step it ends at choosing the trips. */
const WAIT_SECONDS: Record<WaitKind, string> = {
  assigned: `SELECT round((julianday(t.assigned_at) - julianday(t.created_at)) * 86400) AS s
    FROM w CROSS JOIN trips t INDEXED BY trips_report_assigned ON ${inWindow("t.assigned_at")}
    WHERE t.pickup_at IS NULL AND (@operator IS NULL OR t.assigned_by = @operator)`,
  atDoor: `SELECT round((julianday(t.at_door_at) - julianday(t.assigned_at)) * 86400) AS s
    FROM w CROSS JOIN trips t INDEXED BY trips_report_at_door ON ${inWindow("t.at_door_at")}
    WHERE t.assigned_at IS NOT NULL AND (@operator IS NULL OR t.assigned_by = @operator)`,
};

/** Nearest rank: the p-th percentile of n values is the ceil(p·n/100)-th smallest. */
const percentiles = (seconds: string) => `WITH ${WINDOWS}, d AS (${seconds}),
  r AS (SELECT s, row_number() OVER (ORDER BY s) AS k, count(*) OVER () AS n FROM d)
  SELECT count(*) AS count, max(CASE WHEN k = (n + 1) / 2 THEN s END) AS median,
    max(CASE WHEN k = (9 * n + 9) / 10 THEN s END) AS p90 FROM r`;

/**
 * Equal counts are ordered by mov, so the list comes out the same each time.
 */
const REJECTIONS = `WITH ${WINDOWS}
  SELECT r.mov, count(*) AS rejections FROM w CROSS JOIN trip_rejections r INDEXED BY trip_rejections_report
    ON ${inWindow("r.at")} GROUP BY r.mov ORDER BY rejections DESC, r.mov`;

/**
 * `made` holds one row per trip with nothing but its window's hour; the hour is never worked out
 * from the trip's time. The archive is filtered as for the 'created' figures, so both count the
 * same trips over the same windows.
 */
const BY_HOUR = `WITH ${WINDOWS}, made(h) AS (
    SELECT w.h FROM w CROSS JOIN trips t INDEXED BY trips_report_created ON ${inWindow("t.created_at")}
      WHERE @operator IS NULL OR t.created_by = @operator
    UNION ALL
    SELECT w.h FROM w CROSS JOIN trips_archive a INDEXED BY trips_archive_report_ended ON ${inWindow("a.ended_at")}
      WHERE @operator IS NULL AND a.state <> 'closed')
  SELECT h AS hour, count(*) AS trips FROM made GROUP BY h`;

/**
 * The named parameters of the queries; a null operator stands for all of them, which the SQL tests
 * with IS NULL.
 */
interface Bound {
  windows: string;
  operator: string | null;
}

/**
 * Hour 0 is a real hour, hence the comparison with undefined: it gives [from, to, 0], where a test
 * for truth would drop it. Without an hour the array has two items and `h` reads as null.
 */
const bound = (windows: readonly (Window & { hour?: number })[], operator?: string): Bound => ({
  windows: JSON.stringify(
    windows.map((w) => (w.hour === undefined ? [w.from, w.to] : [w.from, w.to, w.hour])),
  ),
  operator: operator ?? null,
});

/**
 * The statements are prepared once, here, so an index named in INDEXED BY that does not exist
 * fails when the store is made and not at the first report.
 */
export function sqliteShiftReports(db: Db): ShiftReportStore {
  const figures = db.prepare<Bound, FigureCount>(FIGURES);
  const wait = (kind: WaitKind) => db.prepare<Bound, WaitFigures>(percentiles(WAIT_SECONDS[kind]));
  const waits = { assigned: wait("assigned"), atDoor: wait("atDoor") };
  const rejections = db.prepare<Pick<Bound, "windows">, VehicleRejections>(REJECTIONS);
  const byHour = db.prepare<Bound, { hour: number; trips: number }>(BY_HOUR);

  return {
    // The archive's counts have no GROUP BY and so give a row even for zero trips, which the
    // filter drops. A figure may come in several rows, one per operator and one from the archive
    // with a null operator.
    operatorFigures: async (windows, operator) =>
      figures.all(bound(windows, operator)).filter((row) => row.trips > 0),
    // The ranks use whole-number division: for 10 waits the median is number 11 / 2 = 5 and p90
    // number 99 / 10 = 9; for a single wait both are number 1. Without waits the count is 0 and
    // both are null, not 0 seconds.
    wait: async (kind, windows, operator) => {
      const row = waits[kind].get(bound(windows, operator));
      return { count: row?.count ?? 0, median: row?.median ?? null, p90: row?.p90 ?? null };
    },
    rejections: async (windows) => rejections.all({ windows: bound(windows).windows }),
    // Windows with the same hour, such as one from each of several days, add up in one entry. An
    // hour without trips has no entry, so a reader must take a missing one as 0.
    tripsByHour: async (windows, operator) =>
      new Map(byHour.all(bound(windows, operator)).map((row) => [row.hour, row.trips])),
  };
}
