// `npm run fleet`: a simulated fleet against a real server process, with the figures per endpoint.
import { randomBytes } from "node:crypto";
import { rmSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { freshDataFolder, type Template, template } from "./data-folder.ts";
import { forkGenerators, startGenerators } from "./generators.ts";
import { startServers } from "./launch.ts";
import { FLEET_USAGE, parseFleetOptions, UsageError } from "./options.ts";
import { copyInto, startRunDatabase } from "./postgres.ts";
import { clockTicks, cpuMs, rssMB } from "./proc-stats.ts";
import { present } from "./results.ts";
import { inRunFolder, MB, say, seconds, sleep } from "./run-kit.ts";
import { type SeedPlan, startSessions } from "./seed.ts";
import { defaultMaxConnections, REPORTS_KEPT } from "./server-parts.ts";
import { startShedSampler } from "./shed-sampler.ts";
import { checkConnections, generatorCount, RAMP_OPENING_AT_ONCE, rampGrace, rampTime } from "./sizing.ts";
import { prepareSurge, runSurge } from "./surge.ts";
import { surgeFigures, surgeSummary, surgeTables } from "./surge-report.ts";
import { createTimeline } from "./timeline.ts";

/**
 * Turns the flags into a plan, seeds or reuses a template database, starts a server on a copy of
 * it and loads it from generator processes. The order is fixed: sessions, optional PostgreSQL
 * copy, server, ramp, measured window, results. Children and stop functions go into the lists
 * inRunFolder hands over, which end with the run however it ends. Base and surge generators feed
 * one timeline, and Date.now() instants (epoch, from, bounds) give all processes a common clock.
 */
const TIMEOUT_MS = 5000;
/**
 * Counts only once the ramp's own time is over: waiting then ends when no further vehicle has
 * connected for this long.
 */
const RAMP_STALL_MS = 20_000;
/** What the run says of its database: the seed's time and rows a second, or the cached copy. */
function describeSeed(seeded: Template, plan: SeedPlan): void {
  if (seeded.seed) {
    const rows = Object.values(seeded.seed.rows).reduce((a, b) => a + b, 0);
    say(
      `Seeded in ${seconds(seeded.seed.ms)} s: ${JSON.stringify(seeded.seed.rows)} (${Math.round((rows * 1000) / seeded.seed.ms)} rows/s)`,
    );
    // Steps that add no rows, such as the index rebuilds, print no rate; the floor of 1 ms keeps
    // very short steps from giving absurd or infinite rates.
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
}

async function main(): Promise<void> {
  const options = parseFleetOptions(process.argv.slice(2));
  if (options.help) {
    console.log(FLEET_USAGE);
    return;
  }
  const { surge } = options;
  // Sizing, seeding and sessions must cover both groups: with 1000 base and 200 surge vehicles,
  // 1200 are seeded, and the surge takes the drivers from index 1000 on.
  const everyVehicle = { ...options, vehicles: options.vehicles + surge.vehicles };
  const connections = checkConnections(everyVehicle, defaultMaxConnections());
  const generators = generatorCount(everyVehicle, connections, availableParallelism());
  // The surge's generators are its share of them, out of the base fleet's.
  const surgeGenerators =
    surge.vehicles > 0 ? Math.max(1, Math.round((generators * surge.vehicles) / everyVehicle.vehicles)) : 0;
  // Each side keeps at least one process, so a count of 1 with a surge becomes 2 in all; 8
  // generators for 900 base and 300 surge vehicles split into 6 and 2.
  const baseGenerators = Math.max(1, generators - surgeGenerators);
  // Without history the seed writes no reports at all, so routeReports is set to 0 here and the
  // printed figures agree with the database.
  const plan = {
    vehicles: everyVehicle.vehicles,
    historyDays: options.historyDays,
    routeReports: options.historyDays > 0 ? options.routeReports : 0,
    onRoad: 0,
  };
  const seeded = template(plan, say);
  describeSeed(seeded, plan);

  const copyStart = performance.now();
  const folder = freshDataFolder(seeded);
  await inRunFolder(folder.dir, options.keep, async ({ children, stops }) => {
    say(`Copied into ${folder.dir} in ${seconds(performance.now() - copyStart)} s`);
    // Has to precede the PostgreSQL copy: the sessions are written into the SQLite file, and the
    // copy must carry them for the generators' tokens to be known.
    const sessions = startSessions(folder.database, everyVehicle.vehicles, options.consoles);
    // A surge run reads what the server shed from its /metrics.
    const metricsToken =
      surge.vehicles > 0 ? (process.env.METRICS_TOKEN ?? randomBytes(24).toString("base64url")) : undefined;
    // With no surge there is no token, the environment passes through unchanged and no shed
    // sampler starts later.
    let env = metricsToken === undefined ? process.env : { ...process.env, METRICS_TOKEN: metricsToken };
    if (options.store === "postgres") {
      const database = await startRunDatabase();
      // Registered before the copy begins, so a failed copy still stops the cluster.
      stops.push(async () => database.stop());
      await copyInto(database.url, folder.database, say);
      // The run's SQLite copy has done its work: its room on the disk goes now.
      for (const suffix of ["", "-wal", "-shm"]) rmSync(folder.database + suffix, { force: true });
      env = { ...env, DATABASE_URL: database.url };
    }
    const logFile = join(folder.dir, "server.log");
    const [server] = await startServers(folder.dir, [env], logFile, options.processes);
    if (!server) throw new Error("no server started");
    // Pushed after the database's stop; cleanup runs the list in reverse, so the server ends while
    // its database is still up.
    stops.push(server.stop);
    say(
      `Server pids ${server.pids.join(", ")} (${options.store}) on port ${server.port}; ${baseGenerators + surgeGenerators} load generators${surgeGenerators > 0 ? ` (${surgeGenerators} for the surge)` : ""}; ` +
        `${options.vehiclesPerConnection === 1 ? "one connection per vehicle" : `${options.vehiclesPerConnection} vehicles per connection (multiplexed, as behind a TLS-terminating proxy)`}, ${options.h2 ? "HTTP/2" : "HTTP/1.1 keep-alive"}`,
    );

    const rampMs = rampTime(options.seconds);
    const graceMs = rampGrace(connections);
    // The two seconds of lead let the generators be forked and given their plan before the ramp
    // begins.
    const epoch = Date.now() + 2000;
    const load = {
      port: server.port,
      drivers: sessions.drivers.slice(0, options.vehicles),
      operators: sessions.operators,
      vehiclesPerConnection: options.vehiclesPerConnection,
      firstConnection: 0,
      openingAtOnce: RAMP_OPENING_AT_ONCE,
      h2: options.h2,
      warm: false,
      epoch,
      rampMs,
      timeoutMs: TIMEOUT_MS,
    };
    const timeline = createTimeline();
    const fleet = startGenerators(load, baseGenerators, children, timeline.add);
    // The last argument counts the connections the base fleet and consoles take: 1000 vehicles at
    // 3 per connection with 2 consoles make 334 + 2 = 336.
    const surgeFleet = prepareSurge(
      forkGenerators(surgeGenerators, children, timeline.add),
      surgeGenerators,
      load,
      surge,
      sessions.drivers.slice(options.vehicles),
      Math.ceil(options.vehicles / options.vehiclesPerConnection) + options.consoles,
    );

    // The ramp: vehicles come in over its time; the measured window starts once all are connected,
    // or once none got in for a while (the server holds no more).
    const rampEnd = epoch + rampMs;
    const progress = { count: 0, at: Date.now() };
    // Runs for the full ramp even if everyone is in early; afterwards it goes on only while
    // vehicles are missing, the grace lasts and progress is recent.
    const rampGoesOn = () =>
      Date.now() < rampEnd ||
      (fleet.connected() < options.vehicles &&
        Date.now() < rampEnd + graceMs &&
        Date.now() - progress.at < RAMP_STALL_MS);
    while (rampGoesOn()) {
      await sleep(1000);
      if (fleet.connected() > progress.count)
        Object.assign(progress, { count: fleet.connected(), at: Date.now() });
      say(
        `  ramp: ${fleet.connected()} of ${options.vehicles} vehicles connected (${fleet.retried()} first requests retried)`,
      );
    }
    const rampSeconds = seconds(Date.now() - epoch);
    // Both counters are read before the window opens, as late vehicles go on trying and would
    // change them.
    const rampRetries = fleet.retried();
    const vehiclesIn = fleet.connected();
    if (vehiclesIn < options.vehicles)
      say(
        `  ${options.vehicles - vehiclesIn} vehicles never got a first reply: they keep trying in the measured window`,
      );

    const ticks = clockTicks();
    const from = Date.now();
    // A surge at 30 s for 45 s gives bounds 30 s and 75 s after the start, hence three phases; an
    // empty list leaves one.
    const bounds =
      surge.vehicles > 0 ? [from + surge.at * 1000, from + (surge.at + surge.seconds) * 1000] : [];
    fleet.measure(from, bounds);
    const measuredStart = performance.now();
    const sampler =
      metricsToken === undefined
        ? undefined
        : startShedSampler(server.port, metricsToken, (atMs, shed) => {
            // Whole seconds since the window's start: a sample at 2400 ms lands in index 2.
            const index = Math.floor((atMs - from) / 1000);
            timeline.shed(index, shed);
            if (Object.values(shed).some((n) => n > 0)) say(`  ${index} s: shed ${JSON.stringify(shed)}`);
          });
    // Left unawaited so that the memory sampling below runs alongside the surge; its results are
    // collected after the window.
    const surgeResults = runSurge(surgeFleet, surge, from, bounds, TIMEOUT_MS);
    // The server's processes together (a cluster's primary and workers); PostgreSQL's are not counted.
    const cpu = () => server.pids.reduce((sum, pid) => sum + cpuMs(pid, ticks), 0);
    const resident = () => server.pids.reduce((sum, pid) => sum + rssMB(pid), 0);
    const cpuStart = cpu();
    let rss = resident();
    while (performance.now() - measuredStart < options.seconds * 1000) {
      // The last sleep is cut to what remains, so the window does not overrun by up to a second.
      await sleep(Math.min(1000, options.seconds * 1000 - (performance.now() - measuredStart)));
      rss = Math.max(rss, resident());
    }
    // Taken before the generators are stopped, so winding down does not dilute the CPU share.
    const windowMs = performance.now() - measuredStart;
    // Relative to one core: 3000 ms of CPU time in a 2000 ms window is 150, so several processes
    // can exceed 100.
    const serverCpuPct = ((cpu() - cpuStart) / windowMs) * 100;
    const got = [...(await fleet.stop(TIMEOUT_MS + 10_000)), ...(await surgeResults)];
    await sampler?.stop();
    // Missing generators are only reported; the figures are then made from those that answered.
    if (got.length < baseGenerators + surgeGenerators)
      say(`  ${baseGenerators + surgeGenerators - got.length} generators sent no figures`);
    const perSecond = timeline.seconds(options.seconds);
    const figures =
      surge.vehicles > 0 ? surgeFigures(surge, options.seconds, got, perSecond, options.consoles) : undefined;

    // The surge key is left out altogether when there are no surge figures.
    present({
      options,
      routeReports: plan.routeReports,
      databaseBytes: seeded.bytes,
      vehiclesIn,
      rampSeconds,
      rampRetries,
      windowMs,
      serverCpuPct,
      serverRssMB: rss,
      generators: baseGenerators + surgeGenerators,
      results: got,
      ...(figures === undefined
        ? {}
        : { surge: { text: surgeTables(figures, surge, perSecond), summary: surgeSummary(figures) } }),
    });
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof UsageError ? error.message : error);
  // Setting exitCode instead of calling exit lets pending output drain; wrong flags give 2, any
  // other failure 1.
  process.exitCode = error instanceof UsageError ? 2 : 1;
});
