// `npm run fleet`: a simulated fleet against a real server process, with the figures per endpoint.
import { type ChildProcess, fork } from "node:child_process";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CONSOLE_ENDPOINTS } from "./console-traffic.ts";
import { freshDataFolder, template } from "./data-folder.ts";
import { DRIVER_ENDPOINTS } from "./driver-traffic.ts";
import { startServers } from "./launch.ts";
import { FLEET_USAGE, parseFleetOptions, UsageError } from "./options.ts";
import { clockTicks, cpuMs, rssMB } from "./proc-stats.ts";
import type { FromGenerator, GeneratorPlan, GeneratorResult, ToGenerator } from "./protocol.ts";
import { combine, overall, row, summaryLine, table } from "./report.ts";
import { cleanup, MB, say, seconds, sleep } from "./run-kit.ts";
import { startSessions } from "./seed.ts";
import { defaultMaxConnections, REPORTS_KEPT } from "./server-parts.ts";
import { checkConnections, generatorCount, rampGrace, rampTime, shares } from "./sizing.ts";

const GENERATOR = fileURLToPath(new URL("./generator.ts", import.meta.url));
const TIMEOUT_MS = 5000;
const RAMP_STALL_MS = 20_000;
async function main(): Promise<void> {
  const options = parseFleetOptions(process.argv.slice(2));
  if (options.help) {
    console.log(FLEET_USAGE);
    return;
  }
  const connections = checkConnections(options, defaultMaxConnections());
  const generators = generatorCount(options, connections, availableParallelism());
  const plan = {
    vehicles: options.vehicles,
    historyDays: options.historyDays,
    routeReports: options.historyDays > 0 ? options.routeReports : 0,
    onRoad: 0,
  };
  const seeded = template(plan, say);
  if (seeded.seed) {
    const rows = Object.values(seeded.seed.rows).reduce((a, b) => a + b, 0);
    say(
      `Seeded in ${seconds(seeded.seed.ms)} s: ${JSON.stringify(seeded.seed.rows)} (${Math.round((rows * 1000) / seeded.seed.ms)} rows/s)`,
    );
    for (const s of seeded.seed.steps)
      say(
        `  ${s.name}: ${s.rows} rows in ${seconds(s.ms)} s${s.rows > 0 ? ` (${Math.round((s.rows * 1000) / Math.max(1, s.ms))} rows/s)` : ""}`,
      );
  } else {
    say(`Using the cached template ${seeded.file}`);
  }
  say(
    `Database: ${MB(seeded.bytes)} MB; route reports seeded per vehicle: ${plan.routeReports}` +
      (plan.historyDays > 0 ? ` (the server keeps up to ${REPORTS_KEPT.route})` : ""),
  );

  const copyStart = performance.now();
  const folder = freshDataFolder(seeded);
  const children: ChildProcess[] = [];
  const stops: (() => Promise<void>)[] = [];
  const finish = cleanup(folder.dir, options.keep, children, stops);
  process.once("SIGINT", () => void finish().then(() => process.exit(130)));
  process.once("SIGTERM", () => void finish().then(() => process.exit(143)));
  try {
    say(`Copied into ${folder.dir} in ${seconds(performance.now() - copyStart)} s`);
    const sessions = startSessions(folder.database, options.vehicles, options.consoles);
    const logFile = join(folder.dir, "server.log");
    const [server] = await startServers(folder.dir, [process.env], logFile);
    if (!server) throw new Error("no server started");
    stops.push(server.stop);
    say(
      `Server pid ${server.pid} on port ${server.port}; ${generators} load generators; ` +
        `${options.vehiclesPerConnection === 1 ? "one connection per vehicle" : `${options.vehiclesPerConnection} vehicles per connection (multiplexed, as behind a TLS-terminating proxy)`}, ${options.h2 ? "HTTP/2" : "HTTP/1.1 keep-alive"}`,
    );

    const rampMs = rampTime(options.seconds);
    const graceMs = rampGrace(connections);
    const epoch = Date.now() + 2000;
    const connected = new Array<number>(generators).fill(0);
    const retried = new Array<number>(generators).fill(0);
    const results: (GeneratorResult | undefined)[] = new Array(generators).fill(undefined);
    const split = shares(options.vehicles, options.vehiclesPerConnection, generators);
    const workers = split.map((share, g) => {
      const child = fork(GENERATOR, [], { execArgv: ["--import", "tsx"] });
      children.push(child);
      child.on("message", (message: FromGenerator) => {
        if (message.type === "progress") {
          connected[g] = message.connected;
          retried[g] = message.retried;
        } else results[g] = message.result;
      });
      const generatorPlan: GeneratorPlan = {
        host: "127.0.0.1",
        port: server.port,
        drivers: sessions.drivers.slice(share.first, share.first + share.count),
        firstVehicle: share.first,
        totalVehicles: options.vehicles,
        consoles: sessions.operators
          .map((token, index) => ({ token, index }))
          .filter((c) => c.index % generators === g),
        totalConsoles: options.consoles,
        vehiclesPerConnection: options.vehiclesPerConnection,
        firstConnection: share.first / options.vehiclesPerConnection,
        firstConsoleConnection: Math.ceil(options.vehicles / options.vehiclesPerConnection),
        h2: options.h2,
        epoch,
        rampMs,
        timeoutMs: TIMEOUT_MS,
      };
      const tell = (message: ToGenerator) => child.connected && child.send(message);
      tell({ type: "plan", plan: generatorPlan });
      return { child, tell };
    });

    // The ramp: vehicles come in over its time; the measured window starts once all are connected.
    const rampEnd = epoch + rampMs;
    const sum = (counts: readonly number[] = connected) => counts.reduce((a, b) => a + b, 0);
    // It also ends when no vehicle got in for a while: the server holds no more.
    const progress = { count: 0, at: Date.now() };
    const rampGoesOn = () =>
      Date.now() < rampEnd ||
      (sum() < options.vehicles &&
        Date.now() < rampEnd + graceMs &&
        Date.now() - progress.at < RAMP_STALL_MS);
    while (rampGoesOn()) {
      await sleep(1000);
      if (sum() > progress.count) Object.assign(progress, { count: sum(), at: Date.now() });
      say(
        `  ramp: ${sum()} of ${options.vehicles} vehicles connected (${sum(retried)} first requests retried)`,
      );
    }
    const rampSeconds = seconds(Date.now() - epoch);
    const rampRetries = sum(retried);
    const vehiclesIn = sum();
    if (vehiclesIn < options.vehicles)
      say(
        `  ${options.vehicles - vehiclesIn} vehicles never got a first reply: they keep trying in the measured window`,
      );

    const ticks = clockTicks();
    for (const w of workers) w.tell({ type: "measure" });
    const measuredStart = performance.now();
    const cpuStart = cpuMs(server.pid, ticks);
    let rss = rssMB(server.pid);
    while (performance.now() - measuredStart < options.seconds * 1000) {
      await sleep(Math.min(1000, options.seconds * 1000 - (performance.now() - measuredStart)));
      rss = Math.max(rss, rssMB(server.pid));
    }
    const windowMs = performance.now() - measuredStart;
    const serverCpuPct = ((cpuMs(server.pid, ticks) - cpuStart) / windowMs) * 100;
    for (const w of workers) w.tell({ type: "stop" });
    const collectEnd = Date.now() + TIMEOUT_MS + 10_000;
    while (results.some((r) => r === undefined) && Date.now() < collectEnd) await sleep(100);
    const got = results.filter((r): r is GeneratorResult => r !== undefined);
    if (got.length < generators) say(`  ${generators - got.length} generators sent no figures`);

    const measured = windowMs / 1000;
    const all = combine(got.map((r) => r.endpoints));
    const empty = { histogram: { counts: [], maxMs: 0 }, errors: 0, errorKinds: {} };
    const driverStats = DRIVER_ENDPOINTS.map((name) => all.get(name) ?? empty);
    const drivers = overall("all driver endpoints", driverStats, measured);
    const consoleRows =
      options.consoles > 0
        ? CONSOLE_ENDPOINTS.map((name) => row(name, all.get(name) ?? empty, measured))
        : [];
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
    const generatorCpuPct = (got.reduce((a, r) => a + r.cpuMs, 0) / windowMs) * 100;
    const loopDelay = Math.max(0, ...got.map((r) => r.loopDelayP99Ms));

    console.log("");
    console.log(
      `${options.vehicles} vehicles (${vehiclesIn} got in), ${options.historyDays} days of history, ` +
        `${options.consoles} consoles; ` +
        `measured ${measured.toFixed(1)} s after a ramp of ${rampSeconds} s (not counted; ` +
        `${rampRetries} first requests failed in it and were sent again)`,
    );
    console.log(table(rows));
    for (const r of rows.filter((x) => x.errors > 0))
      console.log(`errors of ${r.endpoint}: ${JSON.stringify(r.errorKinds)}`);
    console.log(
      `server: ${serverCpuPct.toFixed(0)}% of one core, ${rss.toFixed(0)} MB resident at most; ` +
        `generators: ${(generatorCpuPct / 100).toFixed(2)} cores over ${generators} processes ` +
        `(event-loop delay p99 ${loopDelay.toFixed(1)} ms) of ${availableParallelism()} cores`,
    );
    console.log(
      summaryLine({
        vehicles: options.vehicles,
        historyDays: options.historyDays,
        rps: drivers.rps,
        p50: drivers.p50,
        p99: drivers.p99,
        max: drivers.max,
        errors: drivers.errors,
        serverCpuPct: Number(serverCpuPct.toFixed(1)),
        serverRssMB: Number(rss.toFixed(0)),
        connected: vehiclesIn,
        consoles: options.consoles,
        consoleP99: consoleAll.p99,
        consoleErrors: consoleAll.errors,
        seconds: Number(measured.toFixed(1)),
        vehiclesPerConnection: options.vehiclesPerConnection,
        h2: options.h2,
        routeReports: plan.routeReports,
        databaseMB: MB(seeded.bytes),
        generators,
        generatorCpuPct: Number(generatorCpuPct.toFixed(1)),
      }),
    );
  } finally {
    await finish();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof UsageError ? error.message : error);
  process.exitCode = error instanceof UsageError ? 2 : 1;
});
