// `npm run bench:desk`: what a dispatcher's shift at the office console costs in keys, in the
// page's main thread and in waiting, against the real server and a simulated fleet.
import { join } from "node:path";
import { startTileService } from "../../e2e/harness/tile-service.ts";
import { freshDataFolder, template } from "../fleet/data-folder.ts";
import { startFleet } from "../fleet/generators.ts";
import { total } from "../fleet/histogram.ts";
import { type ServerProcess, startServers } from "../fleet/launch.ts";
import { inRunFolder, type Started, say, sleep } from "../fleet/run-kit.ts";
import { startSessions } from "../fleet/seed.ts";
import { rampTime } from "../fleet/sizing.ts";
import { http1 } from "../fleet/transport.ts";
import { OPERATOR_COOKIE } from "../fleet/wire-parts.ts";
import { type HandTrip, tabStops, tripByHand } from "./dispatcher.ts";
import { type DeskFigures, type Heights, table } from "./figures.ts";
import { DESK_USAGE, type DeskOptions, parseDeskOptions } from "./options.ts";
import { type DeskPage, openDesk } from "./page.ts";
import { startRelay } from "./relay.ts";
import { office, sendAlert } from "./traffic.ts";

const TIMEOUT_MS = 5000;
/**
 * The first 40 drivers send one alert each before the shift, and the shift's own alerts come from
 * the drivers after them. The least --vehicles in the options rests on this number.
 */
const OPEN_ALERTS = 40;
const BUSY_MS = 30_000;
const TRIP_EVERY_MS = 5000;
/** One alert every fourth trip: three a minute. */
const TRIPS_PER_ALERT = 4;
const WAIT_MS = 60_000;
const POLL_MS = 50;

/** Polls `check` until it holds or `limitMs` passes; whether it held. */
async function until(check: () => Promise<boolean>, limitMs = WAIT_MS): Promise<boolean> {
  // The limit is looked at between checks, so one slow check can outlast it, and a check that
  // throws ends the wait with its error.
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    if (await check()) return true;
    await sleep(POLL_MS);
  }
  return false;
}

/** When the server's /readyz first answers 200 (ms since the epoch). */
async function readyAt(port: number): Promise<number> {
  const connection = http1({ host: "127.0.0.1", port, localAddress: "127.0.0.1" }, TIMEOUT_MS);
  try {
    // An outcome that is not ok counts as not ready yet, and the request is sent again after 50
    // ms, for up to 60 s.
    const ready = await until(async () => {
      const outcome = await connection.send("GET", "/readyz", {});
      return outcome.ok && outcome.status === 200;
    });
    if (!ready) throw new Error("the restarted server never said it was ready");
    return Date.now();
  } finally {
    connection.close();
  }
}

/**
 * Goes from quiet to loaded to restarted, in that order, as each stage changes the state the next
 * one starts from. Results are kept in arrays in the order of options.sizes, so index i is the
 * same window throughout.
 */
async function run(
  options: DeskOptions,
  folder: { dir: string; database: string },
  { stops, children }: Started,
) {
  // One session per window and one more for the office: two sizes ask for three, and operators[2]
  // creates the shift's trips.
  const { drivers, operators } = startSessions(folder.database, options.vehicles, options.sizes.length + 1);
  const tiles = await startTileService();
  stops.push(tiles.close);
  const env = { ...process.env, TILE_UPSTREAM: tiles.upstream };
  const log = join(folder.dir, "server.log");
  const start = async (): Promise<ServerProcess> => {
    const [server] = await startServers(folder.dir, [env], log);
    if (!server) throw new Error("no server started");
    stops.push(server.stop);
    return server;
  };
  let server = await start();
  const relay = await startRelay(options.port, server.port);
  stops.push(relay.close);

  const fleet = await startFleet(
    { port: relay.port, drivers, rampMs: rampTime(60), timeoutMs: TIMEOUT_MS },
    children,
  );
  say(
    `${fleet.connected()} of ${options.vehicles} vehicles connected; the desk at https://127.0.0.1:${relay.port}${options.path}`,
  );

  const url = `https://127.0.0.1:${relay.port}${options.path}`;
  const pages: DeskPage[] = [];
  // Reads `pages` when it runs, so it can be registered before the first one opens and still
  // covers those already open if a later one fails.
  stops.push(async () => void (await Promise.all(pages.map((p) => p.close()))));
  for (const [i, size] of options.sizes.entries()) {
    const value = operators[i];
    if (!value) throw new Error("no operator session");
    pages.push(await openDesk(url, size, { name: OPERATOR_COOKIE, value }));
  }

  say("A trip by hand and the Tab stops, at each size ...");
  const byHand: { tabStops: number | undefined; trip: HandTrip | undefined; quiet: Heights }[] = [];
  for (const desk of pages) {
    await desk.reload();
    const toForm = await tabStops(desk.page);
    // A second load, so the trip starts from a fresh page and not from where the Tab count left
    // it. The quiet height is read after the trip and before the 40 alerts are sent.
    await desk.reload();
    byHand.push({ tabStops: toForm, trip: await tripByHand(desk.page), quiet: await desk.heights() });
  }

  say(`${OPEN_ALERTS} alerts from ${OPEN_ALERTS} vehicles ...`);
  const sent = await Promise.all(drivers.slice(0, OPEN_ALERTS).map((d, n) => sendAlert(relay.port, d, n)));
  say(`${sent.filter(Boolean).length} alerts accepted`);
  // The result is not looked at: a page still short of 40 after 60 s is measured as it is, and the
  // open count in its table cell tells.
  await Promise.all(pages.map((p) => until(async () => (await p.openAlerts()) >= OPEN_ALERTS, WAIT_MS)));
  say(`Main thread over ${BUSY_MS / 1000} s with the alerts open ...`);
  const busy = await Promise.all(
    pages.map(async (p) => {
      // Task time is read before the clock at both ends, so the two spans match closely: 3000 ms
      // of tasks over 30,000 ms of wall time is a busy share of 10.0 %.
      const [taskMs, at] = [await p.taskMs(), performance.now()];
      await sleep(BUSY_MS);
      return {
        taskMs: (await p.taskMs()) - taskMs,
        wallMs: performance.now() - at,
        openAlerts: await p.openAlerts(),
      };
    }),
  );
  const alertHeights = await Promise.all(pages.map((p) => p.heights()));

  say(`A shift of ${options.minutes} min: a trip every ${TRIP_EVERY_MS / 1000} s, 3 alerts a minute ...`);
  const operatorToken = operators[options.sizes.length];
  if (!operatorToken) throw new Error("no operator session");
  const desk = office(relay.port, operatorToken);
  fleet.measure(Date.now(), []);
  // Drops what the loads, the trips by hand and the 40 alerts added, so the counts are the shift's
  // own.
  await Promise.all(pages.map((p) => p.resetLongTasks()));
  const shiftEnd = Date.now() + options.minutes * 60_000;
  const shift = { trips: 0, failed: 0, alerts: 0 };
  for (let tick = 0; Date.now() < shiftEnd; tick++) {
    // Set before the work, so trips start 5 s apart: one that takes 400 ms is followed by a sleep
    // of about 4600 ms. A tick slower than 5 s goes straight on to the next.
    const next = Date.now() + TRIP_EVERY_MS;
    if (!(await desk.createTrip(tick))) shift.failed++;
    shift.trips++;
    if (tick % TRIPS_PER_ALERT === 0) {
      // Takes turns among the drivers from index 40 on: with 300 drivers, the 261st alert is from
      // index 40 again. The count moves on acceptance, so after a refusal the next try has the
      // same driver and text.
      const driver = drivers[OPEN_ALERTS + (shift.alerts % (drivers.length - OPEN_ALERTS))];
      if (driver && (await sendAlert(relay.port, driver, shift.alerts))) shift.alerts++;
    }
    if (tick % 12 === 0) say(`  ${Math.round((shiftEnd - Date.now()) / 60_000)} min left`);
    await sleep(Math.max(0, next - Date.now()));
  }
  desk.close();
  const longTasks = await Promise.all(pages.map((p) => p.longTasks()));
  say(`Shift over: ${shift.trips} trips (${shift.failed} refused), ${shift.alerts} alerts`);

  say("Restarting the server on the same data ...");
  await server.stop();
  await Promise.all(pages.map((p) => until(async () => !(await p.live()), 30_000)));
  // Armed after the wait for the bar to stop saying live, since a change in it while still live
  // would be noted as the reconnection, and before the new start, so the moment is not missed.
  await Promise.all(pages.map((p) => p.armLive()));
  server = await start();
  const ready = await readyAt(server.port);
  relay.target(server.port);
  const reconnect = await Promise.all(
    pages.map(async (p) => {
      // The page notes the time itself, so polling adds nothing to the figure: ready at 10,000 and
      // live at 11,235 gives 1235. A page not live within 60 s gives undefined, shown as n/a.
      if (!(await until(async () => (await p.liveAt()) !== undefined))) return undefined;
      return ((await p.liveAt()) ?? ready) - ready;
    }),
  );

  const results = await fleet.stop(TIMEOUT_MS + 10_000);
  const endpoints = results.flatMap((r) => r.phases.flatMap((phase) => Object.values(phase)));
  const requests = endpoints.reduce((sum, e) => sum + total(e.histogram) + e.errors, 0);
  say(
    `Fleet: ${requests} driver requests, ${endpoints.reduce((sum, e) => sum + e.errors, 0)} failed (the restart's among them)`,
  );

  const figures: DeskFigures[] = pages.map((p, i) => ({
    size: p.size,
    trip: byHand[i]?.trip,
    tabStops: byHand[i]?.tabStops,
    busy: busy[i],
    longTasks: longTasks[i],
    reconnectMs: reconnect[i],
    heights: {
      quiet: byHand[i]?.quiet ?? { scroll: 0, window: 0 },
      alerts: alertHeights[i] ?? { scroll: 0, window: 0 },
    },
  }));
  console.log(`\nThe desk, ${options.vehicles} vehicles, a ${options.minutes}-minute shift:\n`);
  console.log(table(figures));
}

async function main(): Promise<void> {
  const options = parseDeskOptions(process.argv.slice(2));
  // Comes before the data folder is made, so asking for help starts nothing.
  if (options.help) {
    console.log(DESK_USAGE);
    return;
  }
  const plan = { vehicles: options.vehicles, historyDays: 0, routeReports: 0, onRoad: 0 };
  const folder = freshDataFolder(template(plan, say));
  await inRunFolder(folder.dir, options.keep, (started) => run(options, folder, started));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
