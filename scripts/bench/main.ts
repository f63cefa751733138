// `npm run bench`: each driver endpoint's throughput as a share of a bare HTTPS server's, in one run.
import { request as httpsRequest } from "node:https";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import autocannon from "autocannon";
import { freshDataFolder, template } from "../fleet/data-folder.ts";
import { type Driver, driverCookie, driverPath, FORM_TYPE } from "../fleet/driver-forms.ts";
import { startProcess, startServers } from "../fleet/launch.ts";
import { cleanup, seconds as inSeconds, MB, say } from "../fleet/run-kit.ts";
import { closedTrips, startSessions } from "../fleet/seed.ts";
import { BENCH_ENDPOINTS, type BenchContext, type BenchEndpoint } from "./endpoints.ts";

/**
 * Resolved from this module's own address, so the bench can be started from any working folder.
 */
const BARE_SERVER = fileURLToPath(new URL("./bare-server.ts", import.meta.url));
const VEHICLES = 100;
const ON_ROAD = 20;
const ROUTE_REPORTS = 100;
const HOST = "127.0.0.1";

const USAGE = `Usage: npm run bench -- [--seconds S] [--connections C] [--endpoints a,b] [--history-days D]

Runs autocannon against each driver endpoint of a dispatch server (${VEHICLES} vehicles, ${ON_ROAD} with a
trip on the road) and, between them, against a bare node:https server that answers a constant; prints
each endpoint's requests per second as a ratio to the bare runs beside it.

  --seconds S       length of each run (default 4)
  --connections C   concurrent keep-alive connections (default 50)
  --endpoints a,b   only these endpoints (default: ${BENCH_ENDPOINTS.map((e) => e.name).join(", ")})
  --history-days D  days of closed trips and reports per vehicle (default 2)`;

interface Options {
  seconds: number;
  connections: number;
  endpoints: BenchEndpoint[];
  historyDays: number;
  help: boolean;
}

/**
 * Turns the command line into checked options. Bad values throw here, before any data folder or
 * server exists, and parseArgs itself refuses unknown flags.
 */
function readOptions(argv: readonly string[]): Options {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      seconds: { type: "string", default: "4" },
      connections: { type: "string", default: "50" },
      endpoints: { type: "string" },
      "history-days": { type: "string", default: "2" },
      help: { type: "boolean", short: "h" },
    },
  });
  // The pattern refuses "2.5", "-1" and "1e3"; "0" passes it and is stopped by the comparison with
  // 1.
  const whole = (name: string, text: string) => {
    if (!/^\d+$/.test(text) || Number(text) < 1)
      throw new Error(`--${name} takes a whole number of at least 1, not "${text}"`);
    return Number(text);
  };
  // Stays undefined when the option is absent, which later selects the full list. A trailing comma
  // leaves an empty name, which is refused as unknown.
  const names = values.endpoints?.split(",").map((n) => n.trim());
  const unknown = names?.filter((n) => !BENCH_ENDPOINTS.some((e) => e.name === n)) ?? [];
  if (unknown.length > 0) throw new Error(`unknown endpoints: ${unknown.join(", ")}`);
  // Filtering the full list keeps its order whatever order was typed, and a name given twice still
  // runs once.
  return {
    seconds: whole("seconds", values.seconds),
    connections: whole("connections", values.connections),
    endpoints: BENCH_ENDPOINTS.filter((e) => names === undefined || names.includes(e.name)),
    historyDays: whole("history-days", values["history-days"]),
    help: values.help === true,
  };
}

interface Run {
  rps: number;
  p99: number;
  /** Non-2xx replies, errors and timeouts. */
  failures: number;
}

/** The request of each call goes to the next vehicle, so that no single row is all that is read. */
function requestFor(endpoint: BenchEndpoint, drivers: readonly Driver[], context: BenchContext) {
  // Lives in the closure, so the warm check and the load run of one endpoint share the rotation.
  // With 100 drivers, calls 0 and 100 both use the first.
  let next = 0;
  const driver = () => drivers[next++ % drivers.length] as Driver;
  return (): { headers: Record<string, string>; body: string } => {
    // Taken once per request, so that the cookie and the form name the same vehicle.
    const d = driver();
    return {
      headers: { "content-type": FORM_TYPE, ...(endpoint.session ? { cookie: driverCookie(d.token) } : {}) },
      body: endpoint.form(d, context),
    };
  };
}

/**
 * Loads one path for the set duration. With `make`, autocannon asks for a new request before each
 * send; without it, the same empty form is posted throughout, as the bare runs do.
 */
async function load(
  port: number,
  path: string,
  options: Options,
  make?: () => { headers: Record<string, string>; body: string },
): Promise<Run> {
  const first = make?.();
  // Pipelining of 1 keeps a single request in flight per connection, so the number of connections
  // is also the greatest concurrency.
  const result = await autocannon({
    url: `https://${HOST}:${port}`,
    connections: options.connections,
    pipelining: 1,
    duration: options.seconds,
    requests: [
      {
        method: "POST",
        path,
        headers: first?.headers ?? { "content-type": FORM_TYPE },
        body: first?.body ?? "",
        ...(make === undefined ? {} : { setupRequest: (request) => ({ ...request, ...make() }) }),
      },
    ],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

/** One request first: a refused session would answer empty, and the figures would mean nothing. */
function check(
  port: number,
  path: string,
  request: { headers: Record<string, string>; body: string },
): Promise<string> {
  return new Promise((resolve, reject) => {
    // The server's certificate is self-signed, so verification is off for this loopback request.
    const req = httpsRequest(
      { host: HOST, port, path, method: "POST", headers: request.headers, rejectUnauthorized: false },
      (response) => {
        let text = "";
        // Decoding in the stream keeps a character whole when its bytes are split between two
        // chunks.
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          text += chunk;
        });
        // An empty 200 counts as a failure too. The error quotes at most 40 characters of the
        // reply.
        response.once("end", () =>
          response.statusCode === 200 && text !== ""
            ? resolve(text)
            : reject(new Error(`${path} answered ${response.statusCode} "${text.slice(0, 40)}"`)),
        );
      },
    );
    req.once("error", reject);
    req.end(request.body);
  });
}

/**
 * Seeds a data folder, starts both servers on it, then alternates bare runs with endpoint runs and
 * prints the table. Runs never overlap, so the two servers don't compete for the processor under
 * load.
 */
async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const seeded = template(
    { vehicles: VEHICLES, historyDays: options.historyDays, routeReports: ROUTE_REPORTS, onRoad: ON_ROAD },
    say,
  );
  const folder = freshDataFolder(seeded);
  // Handed to the cleanup while empty and filled as servers start, so each stop must be pushed as
  // soon as its server runs.
  const stops: (() => Promise<void>)[] = [];
  const stopAll = cleanup(folder.dir, false, [], stops);
  // 130 is the shell's convention for an end by SIGINT: 128 plus signal number 2.
  process.once("SIGINT", () => void stopAll().then(() => process.exit(130)));
  try {
    const { drivers } = startSessions(folder.database, VEHICLES, 0);
    const trips = closedTrips(folder.database);
    // A vehicle without a closed trip yields an empty trip number instead of an exception.
    const context: BenchContext = { closedTrip: (mov) => trips.get(mov) ?? "" };
    const log = join(folder.dir, "servers.log");
    // One environment in the list means one server, hence the single element taken from the
    // result.
    const [ours] = await startServers(folder.dir, [process.env], log);
    if (!ours) throw new Error("no server started");
    stops.push(ours.stop);
    // The dispatch server made its self-signed certificate in the data folder: the bare one uses it too.
    const bare = await startProcess(
      BARE_SERVER,
      [join(folder.dir, "localhost-cert.pem"), join(folder.dir, "localhost-key.pem")],
      process.env,
      log,
    );
    stops.push(bare.stop);
    const started = performance.now();
    say(
      `Database ${MB(seeded.bytes)} MB; dispatch server pid ${ours.pid}, bare server pid ${bare.pid}; ${options.connections} connections, ${options.seconds} s a run`,
    );

    const bareRun = () => load(bare.port, "/", options);
    // A first short run of each warms their code up; it is not counted.
    await load(bare.port, "/", { ...options, seconds: 1 });
    // This endpoint takes neither a session nor a form, so it can be loaded without a request
    // maker.
    await load(ours.port, driverPath("parametros"), { ...options, seconds: 1 });

    const rows: string[][] = [];
    let before = await bareRun();
    const bareRuns = [before];
    // Each endpoint is bracketed by bare runs: bare, A, bare, B, bare. Three endpoints thus give
    // four counted bare runs.
    for (const endpoint of options.endpoints) {
      const make = requestFor(endpoint, drivers, context);
      // Throws on a bad reply, which ends the whole bench instead of printing a ratio for refused
      // requests.
      await check(ours.port, driverPath(endpoint.name), make());
      const run = await load(ours.port, driverPath(endpoint.name), options, make);
      const after = await bareRun();
      bareRuns.push(after);
      // The mean of both neighbours evens out a drift in the machine's speed. With 40000 before
      // and 44000 after, the yardstick is 42000, and an endpoint at 21000 gets the ratio 0.50.
      const yardstick = (before.rps + after.rps) / 2;
      say(
        `  ${endpoint.name}: ${run.rps.toFixed(0)} req/s; bare before ${before.rps.toFixed(0)}, after ${after.rps.toFixed(0)}`,
      );
      rows.push([
        endpoint.name,
        run.rps.toFixed(0),
        yardstick.toFixed(0),
        (run.rps / yardstick).toFixed(2),
        String(run.p99),
        String(run.failures),
        endpoint.writes ?? "",
      ]);
      // The run after this endpoint is also the one before the next, which saves a bare run per
      // endpoint.
      before = after;
    }
    const header = ["endpoint", "req/s", "bare req/s", "ratio", "p99 ms", "failures", "writes"];
    // Each column is as wide as its longest cell, header included.
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
    // The first and last columns hold text and align left; the figures between them align right.
    // Trimming drops the padding of an empty last cell.
    const line = (cells: readonly string[]) =>
      cells
        .map((c, i) => (i === 0 || i === 6 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0)))
        .join("  ")
        .trimEnd();
    console.log("");
    console.log(line(header));
    for (const r of rows) console.log(line(r));
    // The spread of the bare rates shows how steady the machine was, and so how far small
    // differences in the ratios can be trusted.
    const bareRates = bareRuns.map((r) => r.rps);
    console.log(
      `bare node:https: ${Math.min(...bareRates).toFixed(0)} to ${Math.max(...bareRates).toFixed(0)} req/s over ` +
        `${bareRuns.length} runs, p99 ${Math.max(...bareRuns.map((r) => r.p99))} ms at most; ` +
        `ratios compare each endpoint with the mean of the bare runs before and after it (${inSeconds(performance.now() - started)} s in all)`,
    );
  } finally {
    // Runs after a failure as well, so a refused check does not leave the servers running.
    await stopAll();
  }
}

main().catch((error: unknown) => {
  // Prints the message alone, so a usage mistake shows one line and no stack. Setting exitCode
  // lets pending output drain before the process ends.
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
