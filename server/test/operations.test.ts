/*
 * Checks what the server tells and does about its own condition: health and readiness replies, the
 * metrics scrape, and the shedding of load. Most tests start it through server(), which puts the
 * pressure level in the test's hands; one test leaves the pressure to the server itself. Scrapes
 * are parsed into a map of series, so that counters can be compared before and after requests.
 * Shedding of driver requests needs real connections, so those tests listen on a local port, and
 * one adds a worker thread that floods it with polls.
 */
import type { AddressInfo } from "node:net";
import { Worker } from "node:worker_threads";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { DEFAULT_PRESSURE_LIMITS, type PressureLevel, type PressureLimits } from "../src/ops/pressure.ts";
import { CREDENTIALS, demo, loginAs, operatorCookie, post, type StoreProbe, useServer } from "./helpers.ts";
import { streamOverHttp1 } from "./sse-client.ts";

const servers = useServer();

const TOKEN = "scrape-me-7f3a";

/**
 * A server whose pressure the test sets: while not calm, every poll and report is shed. The limits
 * give the rest of the shedding's settings.
 */
async function server(metricsToken?: string, pressureLimits?: PressureLimits) {
  // Read again through the closures below at every request, so setLevel takes effect at once on a
  // running server.
  let level: PressureLevel = "calm";
  const pressure = { level: () => level, shedsNow: () => level !== "calm" };
  // The limits are passed only when given, so the key is absent otherwise and the server's own
  // defaults stay in force.
  const built = await servers.start({
    metricsToken,
    pressure,
    ...(pressureLimits ? { pressureLimits } : {}),
  });
  return {
    ...built,
    setLevel(next: PressureLevel) {
      level = next;
    },
  };
}

const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: "GET", url, headers });

/** The samples of a scrape by series (`name{labels}`), and the families it declares. */
function parseScrape(text: string) {
  // Keys are the exact text before the space, labels and their order included:
  // `vorna_trips{state="queued"} 0` is stored as 0 under `vorna_trips{state="queued"}`.
  const samples = new Map<string, number>();
  const families = new Set<string>();
  for (const line of text.split("\n")) {
    // Only the TYPE lines name families. A family is thus found even when it has no samples yet.
    const type = /^# TYPE (\S+) \S+$/.exec(line);
    if (type?.[1]) families.add(type[1]);
    // The first character may not be #, which leaves out comments. A label value with a space in
    // it would not match, and its series would be missing from the map.
    const sample = /^([^#\s][^ ]*) (\S+)$/.exec(line);
    if (sample?.[1] && sample[2]) samples.set(sample[1], Number(sample[2]));
  }
  return { samples, families };
}

describe("health", () => {
  it("answers alive and ready, never to be cached", async () => {
    const { app } = await server();
    for (const url of ["/healthz", "/readyz"]) {
      const response = await get(app, url);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ status: "ok" });
      expect(response.headers["cache-control"]).toBe("no-store");
    }
    await app.close();
  });

  it.each<[string, (probe: StoreProbe, app: FastifyInstance) => Promise<unknown>]>([
    ["the store is closed", (probe) => probe.closeStore()],
    ["migrations are missing", (probe) => probe.dropTable("schema_migrations")],
    [
      "the report batch fails",
      async (probe, app) => {
        // The table goes before the report is sent, so the position cannot be stored. The login in
        // between does not need that table.
        await probe.dropTable("reports");
        const cookie = await loginAs(app, "101");
        await post(app, "ult_coordenada", { mov: "101", lat: "-34.6", lon: "-58.4", est: "LIBRE" }, cookie);
      },
    ],
  ])("is not ready when %s, and still alive", async (_case, breakIt) => {
    const { app, probe } = await server();
    // The server answers normally until here; the fault comes while it is running.
    await breakIt(probe, app);
    const ready = await get(app, "/readyz");
    expect(ready.statusCode).toBe(503);
    // The same body for all three faults: the reply does not say which part failed.
    expect(ready.body).toBe('{"status":"unavailable"}');
    expect(ready.headers["cache-control"]).toBe("no-store");
    // Liveness must not depend on the store, since a restart would not bring a broken store back.
    expect((await get(app, "/healthz")).statusCode).toBe(200);
    await app.close();
  });

  it("is ready while it sheds, which only ?load tells, as the metrics do", async () => {
    const { app, setLevel } = await server(TOKEN);
    // Reads the gauge from a new scrape at each call, to set it beside the readiness answer: 0
    // while calm, 1 while shedding.
    const level = async () =>
      parseScrape((await get(app, "/metrics", { authorization: `Bearer ${TOKEN}` })).body).samples.get(
        "vorna_shed_level",
      );
    expect([(await get(app, "/readyz?load")).statusCode, await level()]).toEqual([200, 0]);
    setLevel("shedding");
    // Plain readiness stays 200 under load; only the query with ?load turns to 503.
    expect((await get(app, "/readyz")).statusCode).toBe(200);
    expect([(await get(app, "/readyz?load")).statusCode, await level()]).toEqual([503, 1]);
    await app.close();
  });
});

describe("metrics", () => {
  it("do not exist without a token, and want the token given", async () => {
    const { app: closed } = await server();
    // Even a well-formed header gets 404: without a configured token the route does not exist,
    // which is different from refusing with 401.
    expect((await get(closed, "/metrics", { authorization: `Bearer ${TOKEN}` })).statusCode).toBe(404);
    await closed.close();
    const { app } = await server(TOKEN);
    // Near misses: an empty header, a wrong token, the token without its scheme, another scheme,
    // and the right token with one character more.
    for (const authorization of ["", "Bearer wrong", TOKEN, `Basic ${TOKEN}`, `Bearer ${TOKEN}x`]) {
      expect((await get(app, "/metrics", { authorization })).statusCode).toBe(401);
    }
    expect((await get(app, "/metrics", { authorization: `Bearer ${TOKEN}` })).statusCode).toBe(200);
    await app.close();
  });

  it("count requests by route, the store's state and the process's own figures", async () => {
    const { app } = await server(TOKEN);
    const scrape = async () =>
      parseScrape((await get(app, "/metrics", { authorization: `Bearer ${TOKEN}` })).body);
    // The route, method and status labels must stand in this order, because parseScrape looks
    // series up by their exact text.
    const poll = 'vorna_requests_total{route="/vorna/celular_php/tengoviaje.php",method="POST",status="200"}';
    const cookie = await loginAs(app, "101");
    // One failed login before the figures are read. It has to show as one failure below and must
    // not add to the live sessions.
    await post(app, "leer_datos_m", { usu: "101", psw: "wrong", dni: demo("101").dni });
    await post(app, "tengoviaje", { mov: "101" }, cookie);
    await post(app, "ult_coordenada", { mov: "101", lat: "-34.6", lon: "-58.4", est: "LIBRE" }, cookie);
    // Two scrapes around one more poll, so the counter is seen to go from 1 to 2.
    const before = await scrape();
    expect(before.samples.get(poll)).toBe(1);
    await post(app, "tengoviaje", { mov: "101" }, cookie);
    const { samples, families } = await scrape();
    expect(samples.get(poll)).toBe(2);
    for (const family of [
      "vorna_requests_total",
      "vorna_request_duration_seconds",
      "vorna_store_call_duration_seconds",
      "vorna_report_batch_size",
      "vorna_report_flush_duration_seconds",
      "vorna_report_queue",
      "vorna_live_sessions",
      "vorna_vehicles_reporting",
      "vorna_trips",
      "vorna_claims_pending",
      "vorna_login_failures_total",
      "vorna_shed_requests_total",
      "nodejs_eventloop_lag_seconds",
    ])
      expect(families).toContain(family);
    expect(samples.get('vorna_login_failures_total{kind="driver"}')).toBe(1);
    expect(samples.get('vorna_live_sessions{kind="driver"}')).toBe(1);
    expect(samples.get("vorna_vehicles_reporting")).toBe(1);
    expect(samples.get('vorna_trips{state="queued"}')).toBe(0);
    // A single report was sent, so a single batch has been written.
    expect(samples.get("vorna_report_batch_size_count")).toBe(1);
    // The first scrape was itself a request, but it must not appear in the second one.
    expect([...samples.keys()].some((key) => key.includes("/metrics") || key.includes("healthz"))).toBe(
      false,
    );
    await app.close();
  });
});

describe("shedding", () => {
  // The office's login goes through inject, since its answer under pressure can be seen without a
  // real connection.
  const operatorLogin = (app: FastifyInstance) =>
    app.inject({
      method: "POST",
      url: "/api/operator/login",
      payload: { username: CREDENTIALS.operatorUsername, password: CREDENTIALS.operatorPassword },
    });
  const driverLogin = { usu: "101", psw: CREDENTIALS.driverPassword, dni: demo("101").dni };
  /** Driver endpoints are shed ahead of Fastify, so over a real connection. */
  const listening = async (app: FastifyInstance) => {
    // Port 0 lets the system pick a free one, so test files running side by side do not collide.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as AddressInfo;
    // The body is read here, so callers get plain values. Without a cookie the request goes out as
    // one without a session.
    const send = async (name: string, fields: Record<string, string>, cookie?: string) => {
      const response = await fetch(`http://127.0.0.1:${port}/vorna/celular_php/${name}.php`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", ...(cookie ? { cookie } : {}) },
        body: new URLSearchParams(fields),
      });
      return { status: response.status, body: await response.text(), headers: response.headers };
    };
    return { port, send };
  };

  it("answers polls with nothing new, drops reports, serves the office and the rest", async () => {
    const { app, store, setLevel } = await server(TOKEN);
    const { port, send } = await listening(app);
    const cookie = await loginAs(app, "101");
    const office = await operatorCookie(app);
    const polls = ["tengoviaje", "tengooferta_oru", "tengoperimetro"] as const;
    // The replies of the calm server, when there is no trip and no offer, are kept to compare with
    // the shed ones.
    const calm = new Map<string, string>();
    for (const name of polls) calm.set(name, (await send(name, { mov: "101" }, cookie)).body);

    setLevel("shedding");
    for (const name of polls) {
      // Without the vehicle's session too: the reply tells nothing.
      const response = await send(name, { mov: "101" });
      expect([response.status, response.body]).toEqual([200, calm.get(name)]);
      // The shed reply does not pass through Fastify, so the headers it would carry there are
      // checked separately.
      expect(response.headers.get("content-type")).toBe("text/plain; charset=utf-8");
      expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    }
    const report = await send("ult_coordenada", { mov: "101", lat: "-34.6", lon: "-58.4" }, cookie);
    // The vehicle is told "OK" although its position is dropped.
    expect([report.status, report.body]).toEqual([200, "OK"]);
    // Flushing first makes the empty list mean something: without it, a report still waiting in
    // the queue would look like a dropped one.
    await app.flushReports();
    expect(await store.reports.list("101", "position", 10)).toEqual([]);
    const chat = await send("envio_chat_canal", { mov: "101", msgchat: "Voy" }, cookie);
    expect([chat.status, chat.body]).toEqual([200, "OK"]);
    expect((await get(app, "/api/operator/vehicles", { cookie: office })).statusCode).toBe(200);
    // Logins are still served at this level, for drivers and for the office. They are shed only at
    // the critical one, below.
    expect((await send("leer_datos_m", driverLogin)).headers.get("set-cookie")).toContain("vorna_movil=");
    expect((await operatorLogin(app)).statusCode).toBe(200);
    expect((await get(app, "/healthz")).statusCode).toBe(200);

    setLevel("critical");
    const shedLogin = await send("leer_datos_m", driverLogin);
    // A shed login gets an error, unlike a shed poll or report, with the seconds to wait before
    // trying again.
    expect([shedLogin.status, shedLogin.body, shedLogin.headers.get("retry-after")]).toEqual([503, "", "5"]);
    expect((await operatorLogin(app)).statusCode).toBe(503);
    // The office's writes and its feed, even now.
    const trip = await app.inject({
      method: "POST",
      url: "/api/operator/trips",
      headers: { cookie: office },
      payload: { calle: "Corrientes" },
    });
    expect(trip.statusCode).toBe(201);
    const feed = await streamOverHttp1(port, "/api/operator/stream", { cookie: office });
    // The stream opens under critical pressure and begins with the full listing, which reset
    // tells.
    expect([feed.status, (await feed.changes()).page.reset]).toEqual([200, true]);
    feed.close();
    expect((await get(app, "/healthz")).statusCode).toBe(200);
    expect((await get(app, "/metrics", { authorization: `Bearer ${TOKEN}` })).statusCode).toBe(200);

    // The chat was served, not shed as a report: one report shed only.
    const { samples } = parseScrape((await get(app, "/metrics", { authorization: `Bearer ${TOKEN}` })).body);
    // Three polls and one report at the first level, then one driver login and one operator login
    // at the critical one. The calm polls and the served logins do not count.
    expect(
      ["poll", "report", "login"].map((kind) => samples.get(`vorna_shed_requests_total{class="${kind}"}`)),
    ).toEqual([3, 1, 2]);
    await app.close();
  });

  it("serves the office while polls without a session flood the door, and lets few of those in", async () => {
    const { app, setLevel } = await server(undefined, DEFAULT_PRESSURE_LIMITS);
    const { port } = await listening(app);
    const office = await operatorCookie(app);
    // Goes through the real port, so that it competes with the flood; inject would go around the
    // door being tested.
    const createTrip = async (calle: string) =>
      (
        await fetch(`http://127.0.0.1:${port}/api/operator/trips`, {
          method: "POST",
          headers: { cookie: office, "content-type": "application/json" },
          body: JSON.stringify({ calle }),
        })
      ).status;
    for (const level of ["shedding", "calm"] as const) {
      setLevel(level);
      const polls = flood(port);
      // The office's requests wait until 200 polls have been answered, so they do not run before
      // the load is there.
      await polls.flowing;
      const refused: number[] = [];
      for (let i = 0; i < 20; i++) {
        const status = await createTrip(`Calle ${i}`);
        // Refusals are collected instead of asserted in the loop, so the flood is stopped before
        // any expectation can fail.
        if (status !== 201) refused.push(status);
      }
      const { served, shed, seconds } = await polls.stop();
      expect(refused).toEqual([]);
      // What reaches the routes (their empty reply to a poll without its session): the address's
      // budget while calm, nothing while anything is shed.
      const budget = DEFAULT_PRESSURE_LIMITS.noSessionPerSecond * (seconds + 1);
      expect(served).toBeLessThanOrEqual(level === "calm" ? budget : 0);
      expect(shed).toBeGreaterThan(served);
    }
    await app.close();
  });

  it("sheds nothing in its first seconds, though its loop is held right after it listens", async () => {
    // Started without the test's own pressure, so the server has to judge its load by itself.
    const { app, store } = await servers.start({ pressureLimits: DEFAULT_PRESSURE_LIMITS });
    const cookie = await loginAs(app, "101");
    const { send } = await listening(app);
    // Compiling, or another process on the cores: no timer runs for a while.
    const until = performance.now() + 1500;
    // A busy loop, because an awaited delay would leave the event loop free. The server runs in
    // this same thread, so its timers stand still for the 1.5 seconds.
    while (performance.now() < until);
    // Ten different latitudes, from -34.60 to -34.69, each answered "OK". As shed reports get "OK"
    // too, only the stored count below proves that they were kept.
    for (let i = 0; i < 10; i++)
      expect(
        (await send("ult_coordenada", { mov: "101", lat: `-34.6${i}`, lon: "-58.4" }, cookie)).body,
      ).toBe("OK");
    await app.flushReports();
    // Up to 20 are asked for, so a report stored twice would show as well.
    expect(await store.reports.list("101", "position", 20)).toHaveLength(10);
    expect((await get(app, "/readyz?load")).statusCode).toBe(200);
    await app.close();
  });
});

/**
 * Polls without a session over 8 kept-alive connections, from a thread of their own, until
 * stopped: their replies counted as served (the routes' empty reply) or shed (the door's).
 */
const FLOOD = `
const http = require("node:http");
const { parentPort, workerData } = require("node:worker_threads");
const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
const counts = { served: 0, shed: 0 };
let stopped = false;
parentPort.once("message", () => { stopped = true; });
const poll = () => new Promise((resolve, reject) => {
  const options = { host: "127.0.0.1", port: workerData.port, method: "POST", agent,
    path: "/vorna/celular_php/tengoviaje.php",
    headers: { "content-type": "application/x-www-form-urlencoded" } };
  const request = http.request(options, (response) => {
    let body = "";
    response.setEncoding("utf8");
    response.on("data", (chunk) => { body += chunk; });
    response.on("end", () => {
      counts[body === "" ? "served" : "shed"] += 1;
      if (counts.served + counts.shed === 200) parentPort.postMessage("flowing");
      resolve();
    });
  });
  request.on("error", reject);
  request.end("mov=101");
});
const started = performance.now();
const connection = async () => { while (!stopped) await poll(); };
Promise.all(Array.from({ length: 8 }, connection)).then(() => {
  agent.destroy();
  parentPort.postMessage({ ...counts, seconds: (performance.now() - started) / 1000 });
});
`;

/**
 * The worker sends two messages: "flowing" once its replies reach 200, and the counts after it was
 * told to stop. Each wait takes the next message, so flowing must be awaited before stop is
 * called, or stop could take "flowing" for the counts.
 */
function flood(port: number) {
  const worker = new Worker(FLOOD, { eval: true, workerData: { port } });
  // Raced against each wait below, so a poll that fails in the worker rejects the test's wait
  // instead of leaving it hanging.
  const failed = new Promise<never>((_resolve, reject) => worker.once("error", reject));
  const next = <T>() => Promise.race([new Promise<T>((resolve) => worker.once("message", resolve)), failed]);
  return {
    /** Once the flood is well under way. */
    flowing: next<string>(),
    async stop() {
      // Each connection finishes the poll it has under way before the counts are sent, so every
      // reply is in them. The thread is terminated only after they arrive.
      worker.postMessage("stop");
      const counts = await next<{ served: number; shed: number; seconds: number }>();
      await worker.terminate();
      return counts;
    },
  };
}
