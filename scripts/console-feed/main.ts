// `npm run bench:console`: what an open office console costs, pushed against polled, over the same
// minute of the same server and fleet.
import { join } from "node:path";
import { parseArgs } from "node:util";
import { startTileService } from "../../e2e/harness/tile-service.ts";
import { freshDataFolder, template } from "../fleet/data-folder.ts";
import { startFleet } from "../fleet/generators.ts";
import { total } from "../fleet/histogram.ts";
import { startServers } from "../fleet/launch.ts";
import { inRunFolder, say, seconds, sleep } from "../fleet/run-kit.ts";
import { startSessions } from "../fleet/seed.ts";
import { rampTime } from "../fleet/sizing.ts";
import { OPERATOR_COOKIE } from "../fleet/wire-parts.ts";
import { BASELINE_COMMIT, BASELINE_FOLDER, buildConsoles } from "./consoles.ts";
import { type Measured, table, toRow } from "./figures.ts";
import { refetchLists } from "./lists.ts";
import { openConsole } from "./probe.ts";

/**
 * Handed to the fleet as its timeout, in ms; the fleet's stop at the end is given 10 s more, 15 s
 * in all.
 */
const TIMEOUT_MS = 5000;
const FIVE_LISTS = "five lists";

const USAGE = `Usage: npm run bench:console -- [--vehicles N] [--seconds S] [--warm-up W] [--keep]

Starts the dispatch server on a fresh data folder with a simulated fleet (as npm run fleet does),
opens the office console of this checkout (pushed updates) and that of ${BASELINE_COMMIT} (a poll of
the change feed every 5 s), each in a headless Chromium at 1280×800, and refetches the five whole
lists every 5 s as the console did before the change feed. Prints, per minute of the measured
window, the bytes each received, the updates applied and the pages' main-thread work.

  --vehicles N   simulated vehicles (default 500)
  --seconds S    measured window, after the warm-up (default 60)
  --warm-up W    seconds the consoles run before it (default 15)
  --keep         keep the data folder (and the server's log) after the run`;

/**
 * Unknown options and stray words make parseArgs throw, and main's catch then reports it. The
 * numbers are checked even with --help, so a bad one gives the error instead of the usage.
 */
function readOptions(argv: readonly string[]) {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      vehicles: { type: "string", default: "500" },
      seconds: { type: "string", default: "60" },
      "warm-up": { type: "string", default: "15" },
      keep: { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
  });
  // Digits only, so "060" passes as 60 while "1.5", "1e3" and "0" throw; a run without any warm-up
  // is therefore refused.
  const whole = (name: string, text: string) => {
    if (!/^\d+$/.test(text) || Number(text) < 1)
      throw new Error(`--${name} takes a whole number of at least 1, not "${text}"`);
    return Number(text);
  };
  return {
    vehicles: whole("vehicles", values.vehicles),
    seconds: whole("seconds", values.seconds),
    warmUp: whole("warm-up", values["warm-up"]),
    keep: values.keep === true,
    help: values.help === true,
  };
}

/**
 * All three ways run side by side against one server and are measured over one shared window, so
 * their figures differ by how each keeps current and not by the load.
 */
async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const plan = { vehicles: options.vehicles, historyDays: 0, routeReports: 0, onRoad: 0 };
  const folder = freshDataFolder(template(plan, say));
  await inRunFolder(folder.dir, options.keep, async ({ children, stops }) => {
    // One operator session per console and one for the lists.
    const { drivers, operators } = startSessions(folder.database, options.vehicles, 3);
    const [pushed, polled, lists] = operators;
    if (!pushed || !polled || !lists) throw new Error("no operator sessions");
    say(`Building the consoles (this checkout's and ${BASELINE_COMMIT}'s) ...`);
    const { clientDir } = buildConsoles(folder.dir);
    const tiles = await startTileService();
    stops.push(tiles.close);
    // The server reads both values from its environment, so the consoles are built and the tile
    // service is up before it starts. The client folder is empty; the consoles lie beside it, in
    // console and console/baseline.
    const env = { ...process.env, TILE_UPSTREAM: tiles.upstream, FLEET_CLIENT_DIR: clientDir };
    const [server] = await startServers(folder.dir, [env], join(folder.dir, "server.log"));
    if (!server) throw new Error("no server started");
    stops.push(server.stop);

    const fleet = await startFleet(
      { port: server.port, drivers, rampMs: rampTime(options.seconds), timeoutMs: TIMEOUT_MS },
      children,
    );
    say(`${fleet.connected()} of ${options.vehicles} vehicles connected on port ${server.port}`);

    const origin = `https://127.0.0.1:${server.port}`;
    const cookie = (value: string) => ({ name: OPERATOR_COOKIE, value });
    // Each opens once its desk shows, so the warm-up begins with both consoles on screen.
    const [pushedPage, polledPage] = await Promise.all([
      openConsole(`${origin}/oficina/`, cookie(pushed)),
      openConsole(`${origin}/oficina/${BASELINE_FOLDER}/`, cookie(polled)),
    ]);
    const pages = [pushedPage, polledPage];
    stops.push(async () => void (await Promise.all(pages.map((p) => p.close()))));
    // Polling begins here, but refreshes count only after measure().
    const refetch = refetchLists(server.port, lists);
    say(`Warming up for ${options.warmUp} s ...`);
    await sleep(options.warmUp * 1000);

    fleet.measure(Date.now(), []);
    // Awaited before the clock is read, because tracing takes time to start and that time is not
    // part of the window.
    await Promise.all(pages.map((p) => p.measure()));
    refetch.measure();
    const start = performance.now();
    say(`Measuring for ${options.seconds} s ...`);
    await sleep(options.seconds * 1000);
    // Read before anything is stopped, since collecting the traces takes time too. The rates use
    // this real length: 1,210,000 bytes in 60,500 ms make 1,200,000 a minute.
    const windowMs = performance.now() - start;
    const listFigures = refetch.stop();
    // Both calls stop their counting at once, before either waits for its trace, so the slower
    // trace adds nothing to the other page's bytes.
    const [pushedFigures, polledFigures] = await Promise.all([pushedPage.stop(), polledPage.stop()]);
    const driverResults = await fleet.stop(TIMEOUT_MS + 10_000);

    const endpoints = driverResults.flatMap((r) => r.phases.flatMap((phase) => Object.values(phase)));
    // Failed requests are added because the histograms do not hold them: 980 timed and 20 errors
    // make 1000 requests.
    const requests = endpoints.reduce((sum, e) => sum + total(e.histogram) + e.errors, 0);
    const errors = endpoints.reduce((sum, e) => sum + e.errors, 0);
    say(
      `Window ${seconds(windowMs)} s: ${requests} driver requests (${errors} failed); ` +
        `${listFigures.refreshes} list refreshes (${listFigures.failures} failed requests)`,
    );
    // The second entry is the baseline of the table, so the order matters below. The lists ran in
    // no page and carry bytes alone; their other cells show a dash.
    const measured: Measured[] = [
      { name: "pushed (stream)", ...pushedFigures },
      { name: `${BASELINE_COMMIT} (5 s changes)`, ...polledFigures },
      { name: FIVE_LISTS, bytes: listFigures.bytes },
    ];
    console.log(
      `\nOne office console, ${options.vehicles} vehicles, per minute (ratios to ${BASELINE_COMMIT}); ` +
        `the five lists' bytes are reply bodies only:\n`,
    );
    console.log(
      table(
        measured.map((m) => toRow(m, windowMs)),
        measured[1]?.name ?? "",
      ),
    );
  });
}

// A bad option rejects here as well, main being async. Setting exitCode instead of exiting lets
// pending output and cleanup finish.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
