// A surge run's figures: each phase (before, during, after the surge) by class of request, with
// the share the server shed, the window in steps of a few seconds, and the time it took to recover.
import { CONSOLE_ENDPOINTS } from "./console-traffic.ts";
import { endpointsOf } from "./driver-traffic.ts";
import { emptyHistogram, percentile, total } from "./histogram.ts";
import type { Surge } from "./options.ts";
import type { EndpointStats, GeneratorResult } from "./protocol.ts";
import { combine, FIGURE_HEADER, figureCells, grid, overall, type Row } from "./report.ts";
import { answeredOver, RECOVERED, recoverySeconds, type SecondFigures, shedOver } from "./timeline.ts";

/**
 * The order matters: index p here also picks entry p of each generator's `phases` and the seconds
 * from bounds[p] to bounds[p + 1] in surgeFigures.
 */
const PHASES = ["before", "during", "after"];
/** The timeline's step, in seconds. */
const STEP_S = 5;

/** Each class as the server counts what it sheds, and the endpoints the run sends of it. */
const CLASSES = [
  { name: "polls", shed: "poll", endpoints: endpointsOf("poll") },
  { name: "reports", shed: "report", endpoints: endpointsOf("report") },
  { name: "office", shed: "office", endpoints: CONSOLE_ENDPOINTS },
];

/**
 * The `endpoint` inherited from Row holds the class name here ("polls", "reports", "office"), and
 * surgeSummary finds its rows by it.
 */
interface ClassRow extends Row {
  phase: string;
  shed: number;
}

/**
 * Rounded to one decimal and returned as a number: 3 of 40 gives 7.5. A class without requests
 * gives 0 instead of dividing by zero.
 */
const pct = (part: number, whole: number): number =>
  whole > 0 ? Number(((part * 100) / whole).toFixed(1)) : 0;

/**
 * An undefined `recoveryS` means the window ended before the server recovered; surgeTables words
 * that case and surgeSummary writes it as -1.
 */
export interface SurgeFigures {
  rows: ClassRow[];
  recoveryS: number | undefined;
}

/**
 * Joins two sources: requests, latencies and errors come from the generators' results, the shed
 * counts from the timeline's seconds. Rows come out phase by phase, with the classes in the same
 * order in each.
 */
export function surgeFigures(
  surge: Surge,
  windowS: number,
  results: readonly GeneratorResult[],
  seconds: readonly SecondFigures[],
  consoles: number,
): SurgeFigures {
  // Four bounds make three phases: a surge at 20 s lasting 30 s in a 120 s window gives 0, 20, 50,
  // 120, so phases of 20, 30 and 70 s.
  const bounds = [0, surge.at, surge.at + surge.seconds, windowS];
  // Stands in for an endpoint that has no figures in a phase. The rows share this one object, so
  // it must only be read.
  const empty: EndpointStats = { histogram: emptyHistogram(), errors: 0, errorKinds: {} };
  const rows = PHASES.flatMap((phase, p) => {
    const first = bounds[p] ?? 0;
    const end = bounds[p + 1] ?? windowS;
    const all = combine(results.map((r) => r.phases[p] ?? {}));
    // A second's shed count is dated by when the sample came back, so requests shed just before a
    // bound may fall in the next phase.
    const shed = shedOver(seconds, first, end);
    return CLASSES.filter((c) => c.name !== "office" || consoles > 0).map((c) => ({
      ...overall(
        c.name,
        c.endpoints.map((e) => all.get(e) ?? empty),
        Math.max(1, end - first),
      ),
      phase,
      shed: shed[c.shed] ?? 0,
    }));
  });
  return { rows, recoveryS: recoverySeconds(seconds, surge.at + surge.seconds) };
}

/**
 * Lays out the text in reading order: the surge, the phase table, a line for each row that had
 * errors, the timeline and the recovery. `seconds` must start at the window's start, as its
 * indexes are printed as window seconds.
 */
export function surgeTables(figures: SurgeFigures, surge: Surge, seconds: readonly SecondFigures[]): string {
  const phases = grid(
    ["phase", "class", ...FIGURE_HEADER, "shed", "shed %"],
    figures.rows.map((r) => [
      r.phase,
      r.endpoint,
      ...figureCells(r),
      String(r.shed),
      pct(r.shed, r.requests).toFixed(1),
    ]),
  );
  const errors = figures.rows
    .filter((r) => r.errors > 0)
    .map((r) => `errors of ${r.endpoint} ${r.phase}: ${JSON.stringify(r.errorKinds)}`);
  // The last step may be shorter: 62 seconds make 13 steps, the last one "60-62". Rates are
  // therefore divided by the step's real span, 2 there, and not by STEP_S.
  const steps = Array.from({ length: Math.ceil(seconds.length / STEP_S) }, (_, i) => {
    const first = i * STEP_S;
    const end = Math.min(seconds.length, first + STEP_S);
    // Merging the seconds first gives the p99 of the whole step, which an average of each second's
    // p99 would not.
    const h = answeredOver(seconds, first, end);
    const shed = Object.values(shedOver(seconds, first, end)).reduce((a, b) => a + b, 0);
    const errorCount = seconds.slice(first, end).reduce((a, s) => a + s.errors, 0);
    const span = end - first;
    return [
      `${first}-${end}`,
      (total(h) / span).toFixed(0),
      percentile(h, 0.99).toFixed(1),
      String(errorCount),
      (shed / span).toFixed(0),
    ];
  });
  const timeline = grid(["window s", "answered/s", "p99 ms", "errors", "shed/s"], steps);
  const end = surge.at + surge.seconds;
  const recovery =
    figures.recoveryS === undefined
      ? `not recovered by the window's end (${seconds.length - end} s after the surge)`
      : `recovered ${figures.recoveryS} s after the surge ended (shedding over for good, but for strays of at most ${100 * RECOVERED.strayShedShare} % of a second's answers, and the answered p99 over ${RECOVERED.windowS} s under ${RECOVERED.p99Ms} ms)`;
  return [
    `surge: ${surge.vehicles} vehicles from ${surge.at} s to ${end} s of the window (coming in over ${surge.rampSeconds} s)`,
    phases,
    ...errors,
    "drivers' requests by the second they ended in; what the server shed by the second its /metrics said so:",
    timeline,
    recovery,
  ].join("\n");
}

/** The summary line's surge fields. */
export function surgeSummary(figures: SurgeFigures): Record<string, number> {
  const of = (phase: string, name: string) =>
    figures.rows.find((r) => r.phase === phase && r.endpoint === name);
  // Office rows are left out, so the shed share and the errors cover the drivers' requests alone.
  // The share is taken from the sums: 90 shed of 900 polls and none of 100 reports is 9 %, not the
  // mean of 10 and 0.
  const during = figures.rows.filter((r) => r.phase === "during" && r.endpoint !== "office");
  const requests = during.reduce((a, r) => a + r.requests, 0);
  return {
    surgePollP99: of("during", "polls")?.p99 ?? 0,
    surgeReportP99: of("during", "reports")?.p99 ?? 0,
    surgeShedPct: pct(
      during.reduce((a, r) => a + r.shed, 0),
      requests,
    ),
    surgeErrors: during.reduce((a, r) => a + r.errors, 0),
    afterPollP99: of("after", "polls")?.p99 ?? 0,
    recoverySeconds: figures.recoveryS ?? -1,
  };
}
