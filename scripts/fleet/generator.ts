// A load-generator process: drives its share of the vehicles (and consoles) at the app's periods and
// sends back what it measured. Started by the fleet run with `node --import tsx`.
import { monitorEventLoopDelay } from "node:perf_hooks";
import {
  CONSOLE_ENDPOINT,
  CONSOLE_EVERY_MS,
  CONSOLE_HEADERS,
  changesPath,
  nextPage,
  operatorCookie,
} from "./console-traffic.ts";
import { driverCookie, driverPath, FORM_TYPE, nudge } from "./driver-forms.ts";
import { DRIVER_STREAMS, FIRST_STREAM } from "./driver-traffic.ts";
import { CENTRE } from "./geo.ts";
import { emptyHistogram, record, sparse } from "./histogram.ts";
import type { EndpointStats, FromGenerator, GeneratorPlan, ToGenerator } from "./protocol.ts";
import { SLOTS, TICK_MS, timetable } from "./schedule.ts";
import { http1, http2Session, type Outcome, sourceAddress, type Transport } from "./transport.ts";

const LOOP_RESOLUTION_MS = 10;
const RETRY_MS = 1000;
const HEALTH_PATH = "/healthz";

/** `send` calls back once the message is out of this process. */
function run(plan: GeneratorPlan, send: (message: FromGenerator, sent?: () => void) => void) {
  const n = plan.drivers.length;
  const k = plan.vehiclesPerConnection;
  const transport = plan.h2 ? http2Session : http1;
  const target = (connection: number) => ({
    host: plan.host,
    port: plan.port,
    localAddress: sourceAddress(plan.firstConnection + connection),
  });
  const connections: Transport[] = Array.from({ length: Math.ceil(n / k) }, (_, c) =>
    transport(target(c), plan.timeoutMs),
  );
  const clock = { epoch: plan.epoch ?? Number.POSITIVE_INFINITY };
  const startAt = (i: number) => clock.epoch + (plan.rampMs * (plan.firstVehicle + i)) / plan.totalVehicles;
  const positions = plan.drivers.map(() => nudge(CENTRE, Math.random));
  const opened = new Uint8Array(n);
  const { offsets, events } = timetable(n);
  const phases: Map<string, EndpointStats>[] = [];
  /** The second of the window being counted; sent once a request ends in a later one. */
  const second = { index: -1, answered: emptyHistogram(), errors: 0 };
  const state = {
    measuring: false,
    /** performance.now() when the measured window began: requests sent before it do not count. */
    measureFrom: Number.POSITIVE_INFINITY,
    /** performance.now() of the starts of the window's later phases. */
    bounds: [] as number[],
    stopped: false,
    started: 0,
    connected: 0,
    /** First requests under way. */
    opening: 0,
    /** First requests that failed and were sent again. */
    retried: 0,
    inFlight: 0,
    /** Connections opened ahead of the start. */
    warmed: 0,
    cpu: process.cpuUsage(),
    lastSlot: -1,
  };
  const loopDelay = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });

  const flushSecond = () => {
    if (second.index < 0) return;
    const { index, answered, errors } = second;
    send({ type: "second", second: { index, answered: sparse(answered), errors } });
    answered.counts.fill(0);
    answered.maxMs = 0;
    second.errors = 0;
  };

  /** The per-second figures of the drivers' requests, by the second they ended in. */
  const noteSecond = (ok: boolean, ms: number) => {
    const index = Math.floor((performance.now() - state.measureFrom) / 1000);
    if (index > second.index) {
      flushSecond();
      second.index = index;
    }
    if (ok) record(second.answered, ms);
    else second.errors++;
  };

  const note = (name: string, outcome: Outcome, wantsBody: boolean) => {
    if (!state.measuring || outcome.startedAt < state.measureFrom) return;
    const phase = state.bounds.filter((b) => outcome.startedAt >= b).length;
    const stats = phases[phase] ?? new Map<string, EndpointStats>();
    phases[phase] = stats;
    let entry = stats.get(name);
    if (!entry) {
      entry = { histogram: emptyHistogram(), errors: 0, errorKinds: {} };
      stats.set(name, entry);
    }
    const kind = !outcome.ok
      ? outcome.error
      : outcome.status < 200 || outcome.status > 299
        ? `HTTP ${outcome.status}`
        : wantsBody && outcome.bytes === 0
          ? "empty reply"
          : undefined;
    if (name !== CONSOLE_ENDPOINT) noteSecond(kind === undefined, outcome.ms);
    if (kind === undefined) {
      record(entry.histogram, outcome.ms);
      return;
    }
    entry.errors++;
    entry.errorKinds[kind] = (entry.errorKinds[kind] ?? 0) + 1;
  };

  const request = async (
    connection: Transport,
    name: string,
    method: "GET" | "POST",
    path: string,
    headers: Record<string, string>,
    body: string | undefined,
    wantsBody: boolean,
    keep = false,
  ): Promise<Outcome> => {
    state.inFlight++;
    const outcome = await connection.send(method, path, headers, body, keep);
    state.inFlight--;
    note(name, outcome, wantsBody);
    return outcome;
  };

  const fire = (v: number, s: number): Promise<Outcome | undefined> => {
    const stream = DRIVER_STREAMS[s];
    const driver = plan.drivers[v];
    const connection = connections[Math.floor(v / k)];
    if (!stream || !driver || !connection) return Promise.resolve(undefined);
    if (stream.moves) positions[v] = nudge(positions[v] ?? CENTRE, Math.random);
    const headers = { "content-type": FORM_TYPE, cookie: driverCookie(driver.token) };
    const body = stream.form(driver, positions[v] ?? CENTRE);
    // Bound endpoints answer a refused session with an empty reply: that is an error here.
    return request(connection, stream.endpoint, "POST", driverPath(stream.endpoint), headers, body, true);
  };

  /**
   * A vehicle's first request opens its connection; its timers run once that got an answer. One
   * that failed (a connection refused or not accepted in time) is tried again a second later.
   */
  const open = (v: number) => {
    state.opening++;
    void fire(v, FIRST_STREAM).then((outcome) => {
      state.opening--;
      if (outcome?.ok && outcome.status === 200) {
        opened[v] = 1;
        state.connected++;
      } else if (!state.stopped) {
        state.retried++;
        setTimeout(() => open(v), RETRY_MS);
      }
    });
  };

  const tick = () => {
    const now = Date.now();
    if (now < clock.epoch) return;
    while (state.started < n && startAt(state.started) <= now && state.opening < plan.openingAtOnce)
      open(state.started++);
    const current = Math.floor((now - clock.epoch) / TICK_MS);
    for (let abs = Math.max(state.lastSlot + 1, current - SLOTS + 1); abs <= current; abs++) {
      const slot = ((abs % SLOTS) + SLOTS) % SLOTS;
      for (let e = offsets[slot] ?? 0; e < (offsets[slot + 1] ?? 0); e++) {
        const event = events[e] ?? 0;
        const v = Math.floor(event / DRIVER_STREAMS.length);
        if (opened[v] === 1) void fire(v, event % DRIVER_STREAMS.length);
      }
    }
    state.lastSlot = current;
  };

  const consoleLoop = (token: string, index: number) => {
    // A browser speaks HTTP/2 to this server: one session, every route of a refresh at once.
    const connection = http2Session(
      { host: plan.host, port: plan.port, localAddress: sourceAddress(plan.firstConsoleConnection + index) },
      plan.timeoutMs,
    );
    const headers = { cookie: operatorCookie(token), ...CONSOLE_HEADERS };
    let cursor = "0";
    const refresh = async () => {
      if (state.stopped) return;
      for (let more = true; more && !state.stopped; ) {
        const outcome = await request(
          connection,
          CONSOLE_ENDPOINT,
          "GET",
          changesPath(cursor),
          headers,
          undefined,
          false,
          true,
        );
        const next = outcome.ok && outcome.status === 200 ? nextPage(outcome.reply) : undefined;
        // A failed read starts over from a full listing, as the console does.
        cursor = next?.cursor ?? "0";
        more = next?.more ?? false;
      }
      if (!state.stopped) setTimeout(refresh, CONSOLE_EVERY_MS);
    };
    const delay = clock.epoch + (plan.rampMs * index) / Math.max(1, plan.totalConsoles) - Date.now();
    setTimeout(refresh, Math.max(0, delay));
    return connection;
  };

  /** Opens every connection ahead, a few at once, each with a request the server never sheds or counts. */
  const warm = async () => {
    let next = 0;
    const worker = async () => {
      for (let c = next++; c < connections.length && !state.stopped; c = next++) {
        const outcome = await connections[c]?.send("GET", HEALTH_PATH, {});
        if (outcome?.ok) state.warmed++;
      }
    };
    await Promise.all(Array.from({ length: plan.openingAtOnce }, worker));
  };
  if (plan.warm) void warm();

  const consoleConnections = plan.consoles.map((c) => consoleLoop(c.token, c.index));
  const timer = setInterval(tick, TICK_MS);
  const progress = setInterval(
    () =>
      send({ type: "progress", connected: state.connected, retried: state.retried, warmed: state.warmed }),
    500,
  );

  return {
    start(epoch: number) {
      clock.epoch = epoch;
    },
    measure(from: number, bounds: readonly number[]) {
      state.measuring = true;
      state.measureFrom = from - performance.timeOrigin;
      state.bounds = bounds.map((b) => b - performance.timeOrigin);
      state.cpu = process.cpuUsage();
      loopDelay.enable();
    },
    /** Stops sending, waits for the replies under way (up to the timeout), then reports. */
    async stop() {
      const cpu = process.cpuUsage(state.cpu);
      loopDelay.disable();
      state.stopped = true;
      clearInterval(timer);
      clearInterval(progress);
      const deadline = Date.now() + plan.timeoutMs + 1000;
      while (state.inFlight > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      state.measuring = false;
      flushSecond();
      for (const c of [...connections, ...consoleConnections]) c.close();
      const result = {
        phases: Array.from(phases, (stats) => Object.fromEntries(stats ?? [])),
        cpuMs: (cpu.user + cpu.system) / 1000,
        // The histogram holds whole timer intervals: the delay is what exceeds the resolution.
        loopDelayP99Ms: Math.max(0, loopDelay.percentile(99) / 1e6 - LOOP_RESOLUTION_MS),
      };
      await new Promise<void>((sent) => send({ type: "result", result }, sent));
    },
  };
}

// A generator whose run is gone has nobody to report to.
process.once("disconnect", () => process.exit(0));
process.once("message", (first: ToGenerator) => {
  if (first.type !== "plan") return;
  const generator = run(first.plan, (message, sent) =>
    process.send?.(message, undefined, {}, () => sent?.()),
  );
  process.on("message", (message: ToGenerator) => {
    if (message.type === "measure") generator.measure(message.from, message.bounds);
    else if (message.type === "start") generator.start(message.epoch);
    else if (message.type === "stop") void generator.stop().then(() => process.exit(0));
  });
});
