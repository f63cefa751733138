// What a fleet run prints at its end: the table, the errors, the machine's use and the summary line.
import { availableParallelism } from "node:os";
import { CONSOLE_ENDPOINTS } from "./console-traffic.ts";
import { DRIVER_ENDPOINTS } from "./driver-traffic.ts";
import { emptyHistogram } from "./histogram.ts";
import type { FleetOptions } from "./options.ts";
import type { GeneratorResult } from "./protocol.ts";
import { combine, overall, row, summaryLine, table } from "./report.ts";
import { MB } from "./run-kit.ts";

export interface FleetOutcome {
  options: FleetOptions;
  routeReports: number;
  databaseBytes: number;
  /** Vehicles that got a first answer in the ramp. */
  vehiclesIn: number;
  rampSeconds: string;
  rampRetries: number;
  /**
   * Length of the measured window, which divides both the request rates and the generators' CPU
   * time, so it must be above zero.
   */
  windowMs: number;
  /**
   * Percentage of one core, not of the whole machine.
   */
  serverCpuPct: number;
  serverRssMB: number;
  generators: number;
  results: readonly GeneratorResult[];
  /** A surge run's tables and its summary fields. */
  surge?: { text: string; summary: Record<string, number> };
}

export function present(o: FleetOutcome): void {
  const { options, windowMs, serverCpuPct, generators } = o;
  const rss = o.serverRssMB;
  const got = o.results;
  const measured = windowMs / 1000;
  // Flattens generators and phases into one list, so in a surge run the table counts the requests
  // before, during and after the surge together.
  const all = combine(got.flatMap((r) => r.phases));
  // Stands in for an endpoint with no measurements, so its row still appears, with zero requests.
  // It is shared: overall adds into totals of its own, never into this object.
  const empty = { histogram: emptyHistogram(), errors: 0, errorKinds: {} };
  const driverStats = DRIVER_ENDPOINTS.map((name) => all.get(name) ?? empty);
  // The percentiles come from the merged histogram; averaging the endpoints' own percentiles would
  // give a different, wrong figure.
  const drivers = overall("all driver endpoints", driverStats, measured);
  const consoleRows =
    options.consoles > 0 ? CONSOLE_ENDPOINTS.map((name) => row(name, all.get(name) ?? empty, measured)) : [];
  // Computed even without consoles, when the table omits their rows, because the summary line
  // always carries consoleP99 and consoleErrors.
  const consoleAll = overall(
    "all console routes",
    CONSOLE_ENDPOINTS.map((name) => all.get(name) ?? empty),
    measured,
  );
  const rows = [
    ...DRIVER_ENDPOINTS.map((name, i) => row(name, driverStats[i] ?? empty, measured)),
    drivers,
    ...consoleRows,
  ];
  // Summed over the generators as a percentage of one core: four that each use 30,000 ms in a
  // 60,000 ms window give 200, printed below as 2.00 cores.
  const generatorCpuPct = (got.reduce((a, r) => a + r.cpuMs, 0) / windowMs) * 100;
  // The worst generator counts, since an average could hide one that fell behind. The leading 0
  // avoids -Infinity when there are no results.
  const loopDelay = Math.max(0, ...got.map((r) => r.loopDelayP99Ms));

  console.log("");
  console.log(
    `${options.vehicles} vehicles (${o.vehiclesIn} got in), ${options.historyDays} days of history, ` +
      `${options.consoles} consoles; ` +
      `measured ${measured.toFixed(1)} s after a ramp of ${o.rampSeconds} s (not counted; ` +
      `${o.rampRetries} first requests failed in it and were sent again)`,
  );
  console.log(table(rows));
  // The driver total is among the rows, so a driver error shows under its endpoint and again in
  // the total.
  for (const r of rows.filter((x) => x.errors > 0))
    console.log(`errors of ${r.endpoint}: ${JSON.stringify(r.errorKinds)}`);
  if (o.surge) console.log(o.surge.text);
  console.log(
    `server: ${serverCpuPct.toFixed(0)}% of one core, ${rss.toFixed(0)} MB resident at most; ` +
      `generators: ${(generatorCpuPct / 100).toFixed(2)} cores over ${generators} processes ` +
      `(event-loop delay p99 ${loopDelay.toFixed(1)} ms) of ${availableParallelism()} cores`,
  );
  // Must stay the last output. The plain rps, latency and error fields cover driver endpoints
  // only. Surge fields are spread last, so one with a repeated name would replace the earlier
  // value.
  console.log(
    summaryLine({
      vehicles: options.vehicles,
      historyDays: options.historyDays,
      store: options.store,
      processes: options.processes,
      rps: drivers.rps,
      p50: drivers.p50,
      p99: drivers.p99,
      max: drivers.max,
      errors: drivers.errors,
      serverCpuPct: Number(serverCpuPct.toFixed(1)),
      serverRssMB: Number(rss.toFixed(0)),
      connected: o.vehiclesIn,
      consoles: options.consoles,
      consoleP99: consoleAll.p99,
      consoleErrors: consoleAll.errors,
      seconds: Number(measured.toFixed(1)),
      vehiclesPerConnection: options.vehiclesPerConnection,
      h2: options.h2,
      routeReports: o.routeReports,
      databaseMB: MB(o.databaseBytes),
      generators,
      generatorCpuPct: Number(generatorCpuPct.toFixed(1)),
      ...(o.surge ? { surgeVehicles: options.surge.vehicles, ...o.surge.summary } : {}),
    }),
  );
}
