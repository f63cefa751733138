// The office's pushed feed over real connections: what it sends first, what comes after a change,
// where a reconnection starts, and when it ends.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { runAdmin } from "../src/admin-commands.ts";
import { buildServer, type ServerOptions } from "../src/app.ts";
import type { Store } from "../src/domain/store.ts";
import { READ_GAP_MS } from "../src/routes/operator-stream.ts";
import { loadCertificate } from "../src/tls.ts";
import {
  CREDENTIALS,
  ENGINE,
  loginAs,
  operatorCookie,
  post,
  sharedStores,
  TEST_COST,
  useServer,
} from "./helpers.ts";
import { type ChangesEvent, type EventStream, streamOverHttp1, streamOverHttp2 } from "./sse-client.ts";

const servers = useServer();

/**
 * Listens on a free local port and logs an operator in. The options go to the server unchanged, so
 * a test can add TLS or a logger.
 */
async function listening(options: Partial<ServerOptions> = {}) {
  const { app, store } = await servers.start(options);
  await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, store, port: (app.server.address() as AddressInfo).port, office: await operatorCookie(app) };
}

/** A session of another operator account, made for the test. */
async function otherOperator(app: FastifyInstance, store: Store): Promise<string> {
  // The password is used twice: the admin command takes it through readPassword, where a person
  // would type it, and the login below sends it.
  const password = "turno-noche-2026";
  await runAdmin(["operator", "turno"], {
    store,
    now: new Date(),
    readPassword: async () => password,
    passwordCost: TEST_COST,
  });
  const login = await app.inject({
    method: "POST",
    url: "/api/operator/login",
    payload: { username: "turno", password },
  });
  // Turns the cookies that the login set into the one line a Cookie header takes.
  return login.cookies.map((c) => `${c.name}=${c.value}`).join("; ");
}

const STREAM = "/api/operator/stream";

/**
 * Also returns when the server refuses, so callers check the status. Extra headers come last and
 * can replace the defaults. The stream is closed in the clean-up, even if the test fails before
 * closing it.
 */
async function open(port: number, cookie: string, path = STREAM, headers: Record<string, string> = {}) {
  const stream = await streamOverHttp1(port, path, { cookie, "accept-encoding": "gzip", ...headers });
  servers.after(() => stream.close());
  return stream;
}

/** Reads the events of a full listing up to its last page. */
async function listing(stream: EventStream): Promise<ChangesEvent[]> {
  // The first page is read in any case; further ones only while the last page says there is more.
  // Tests read the listing to its end first, so that later events are changes.
  const pages = [await stream.changes()];
  while (pages.at(-1)?.page.more) pages.push(await stream.changes());
  return pages;
}

/** The events until one holds what `found` looks for. */
async function until(stream: EventStream, found: (event: ChangesEvent) => boolean) {
  // Returns the events passed over as well as the matching one, which comes last. There is no
  // limit of its own: if the event does not come, the test's timeout ends the wait.
  const events: ChangesEvent[] = [];
  for (;;) {
    const event = await stream.changes();
    events.push(event);
    if (found(event)) return events;
  }
}

const newTrip = (app: FastifyInstance, office: string, nroViaje: string) =>
  app.inject({
    method: "POST",
    url: "/api/operator/trips",
    headers: { cookie: office },
    payload: { nroViaje, calle: "Corrientes", altura: "1200" },
  });

/**
 * An event may carry several trips, so one match among them is enough.
 */
const hasTrip = (nro: string) => (event: ChangesEvent) => event.page.trips.some((t) => t.nroViaje === nro);

describe("the office's event stream", () => {
  it("sends the listing, then each change, gzipped; a reconnection gets only what came after", async () => {
    const { app, port, office } = await listening();
    const driver = await loginAs(app, "101");
    const stream = await open(port, office);
    expect(stream.status).toBe(200);
    expect(stream.headers["content-type"]).toMatch(/^text\/event-stream/);
    expect(stream.headers["cache-control"]).toBe("no-store");
    expect(stream.headers["content-encoding"]).toBe("gzip");
    // The first block carries no page: it tells the client to wait 5000 ms before it reconnects.
    expect(await stream.block()).toEqual({ retry: "5000" });

    const first = await listing(stream);
    expect(first[0]?.page.reset).toBe(true);
    expect(first.flatMap((e) => e.page.vehicles).map((v) => v.mov)).toContain("101");
    // The fallback is there for the type checker, as a listing has at least one page. The event's
    // id equals the page's cursor, so the same value serves as Last-Event-ID and as `since`.
    const { id, page } = first.at(-1) ?? { id: "", page: undefined };
    expect(id).toBe(page?.cursor);

    // The same page as GET /changes gives from the same cursor.
    const before = id;
    await post(app, "ult_coordenada", { mov: "101", lat: "-34.61", lon: "-58.41", est: "LIBRE" }, driver);
    const [moved] = await until(stream, (e) => e.page.vehicles.some((v) => v.mov === "101"));
    // Asks for the same stretch by polling, from the cursor where the listing ended. Nothing else
    // may change in between, or the two pages would differ.
    const polled = await app.inject({
      url: `/api/operator/changes?since=${encodeURIComponent(before)}`,
      headers: { cookie: office },
    });
    expect(moved?.page).toEqual(polled.json());
    expect(moved?.page.vehicles).toEqual([expect.objectContaining({ mov: "101", lat: "-34.61" })]);
    // Closed before the next trip is made, so that change falls in the gap between the two
    // connections.
    stream.close();

    // Last-Event-ID wins over `since`: only what came after it.
    await newTrip(app, office, "000777");
    // With since=0 alone the answer could start from the beginning. Getting only the trip, with
    // reset false and without the vehicle already seen, shows that the header was used.
    const again = await open(port, office, `${STREAM}?since=0`, { "last-event-id": moved?.id ?? "" });
    const resumed = await again.changes();
    expect(resumed.page.reset).toBe(false);
    expect(resumed.page.trips.map((t) => t.nroViaje)).toEqual(["000777"]);
    expect(resumed.page.vehicles).toEqual([]);
  });

  it("coalesces a burst of commits: one read of the feed at most per gap", async () => {
    const { app, port, office } = await listening();
    const stream = await open(port, office);
    await listing(stream);
    // Thirty trips, 900000 to 900029, created at the same time.
    const burst = Array.from({ length: 30 }, (_, i) => String(900_000 + i));
    const started = performance.now();
    await Promise.all(burst.map((nro) => newTrip(app, office, nro)));
    // Collects across events, since the burst may be split between several and no single one need
    // hold all thirty.
    const seen = new Set<string>();
    const events = await until(stream, (event) => {
      for (const trip of event.page.trips) seen.add(trip.nroViaje);
      return burst.every((nro) => seen.has(nro));
    });
    // However long the burst took on this machine, its events came at least a gap apart.
    const gaps = Math.floor((performance.now() - started) / READ_GAP_MS);
    // One event may come at once and one more after each whole gap: if 2.5 gaps went by, 2 are
    // counted and up to 3 events are allowed.
    expect(events.length).toBeLessThanOrEqual(gaps + 1);
  });

  it("refuses without a session, and beyond the streams a session may hold", async () => {
    const { port, office } = await listening();
    const anonymous = await open(port, "");
    // The refusal is an ordinary JSON reply with a status; no event stream is begun.
    expect(anonymous.status).toBe(401);
    expect(anonymous.headers["content-type"]).toMatch(/^application\/json/);

    // Eight streams are the most one session may hold; the ninth gets 429 while all eight are
    // open.
    const held = await Promise.all(Array.from({ length: 8 }, () => open(port, office)));
    expect(held.map((s) => s.status)).toEqual(Array(8).fill(200));
    const ninth = await open(port, office);
    expect(ninth.status).toBe(429);
    // Closing one stream must not disturb its neighbours: the second still delivers its listing.
    held[0]?.close();
    await held[1]?.changes();
  });

  it("caps one operator's streams across its sessions, leaving room for the others", async () => {
    const { app, store, port } = await listening();
    // Eleven sessions with one stream each stay far below the limit of eight per session, so the
    // refusal of the eleventh comes from the operator's own cap of ten.
    const sessions = await Promise.all(Array.from({ length: 11 }, () => operatorCookie(app)));
    const held = await Promise.all(sessions.slice(0, 10).map((cookie) => open(port, cookie)));
    expect(held.map((s) => s.status)).toEqual(Array(10).fill(200));
    expect((await open(port, sessions[10] ?? "")).status).toBe(429);
    // Opened while the first operator is at its cap, so the cap is counted by operator and not
    // over the whole server.
    expect((await open(port, await otherOperator(app, store))).status).toBe(200);
    // A stream that ends gives its room back.
    held[0]?.close();
    // Polled because the server learns of the closed connection a moment later. The refused tries
    // hold no room, so repeating them does no harm.
    await expect.poll(async () => (await open(port, sessions[10] ?? "")).status).toBe(200);
  });

  it("ends soon after an admin command in another process ends the operator's sessions", async () => {
    // Two stores on the same data stand for two processes: the server runs on the first and the
    // admin command on the second.
    const shared = await sharedStores(servers.image(), 2);
    servers.after(() => shared.close());
    const [mine, theirs] = shared.stores;
    if (!mine || !theirs) throw new Error("two stores");
    // Built directly, since it must run on one of the shared stores. It therefore needs its own
    // clean-up.
    const app = await buildServer({ store: mine, passwordCost: TEST_COST });
    servers.after(() => app.close());
    await app.listen({ port: 0, host: "127.0.0.1" });
    const port = (app.server.address() as AddressInfo).port;
    const stream = await open(port, await operatorCookie(app));
    await listing(stream);
    // Index 0 is the store this server runs on. The wait comes before the command, so that its
    // signal is not sent before anyone listens for it.
    await shared.listening(0);
    let ended = false;
    // Not awaited: the flag lets the poll below give its own time limit for the end of the stream.
    void stream.ended().then(() => {
      ended = true;
    });
    await runAdmin(["end-operator-sessions", CREDENTIALS.operatorUsername], {
      store: theirs,
      now: new Date(),
      readPassword: async () => "",
    });
    // Well before the comment line that comes after 20 s without an event.
    await expect.poll(() => ended, { timeout: 10_000 }).toBe(true);
  });

  it("is no slow request however long it stayed open", async () => {
    // Each line the logger writes is parsed and kept, so the test can look for entries by request.
    const lines: { msg: string; reqId?: string; req?: { url?: string } }[] = [];
    const { app, port, office } = await listening({
      logger: { level: "debug", stream: { write: (line: string) => void lines.push(JSON.parse(line)) } },
    });
    const stream = await open(port, office);
    await listing(stream);
    // The next event comes a read gap after the first: the stream has been open that long.
    await newTrip(app, office, "000781");
    await until(stream, hasTrip("000781"));
    await app.inject({ method: "POST", url: "/api/operator/logout", headers: { cookie: office } });
    await stream.ended();
    // The request's id is found through the line that has its URL, and the completion line is then
    // matched by that id.
    const id = lines.find((line) => line.req?.url === STREAM)?.reqId;
    // The absence of a slow-request line means something only once the request has ended and been
    // logged, so this wait comes first.
    await expect
      .poll(() => lines.some((line) => line.reqId === id && line.msg === "request completed"))
      .toBe(true);
    expect(lines.filter((line) => line.msg === "slow request")).toEqual([]);
  });

  it("ends when its session logs out, and a new stream of that session is refused", async () => {
    const { app, port, office } = await listening();
    // A second session of the same operator, whose stream shows that a logout ends one session's
    // streams and not all of the operator's.
    const other = await operatorCookie(app);
    const stream = await open(port, office);
    const kept = await open(port, other);
    await listing(stream);
    await listing(kept);
    await app.inject({ method: "POST", url: "/api/operator/logout", headers: { cookie: office } });
    await stream.ended();
    expect((await open(port, office)).status).toBe(401);
    // The other session's stream goes on.
    await newTrip(app, other, "000778");
    await until(kept, hasTrip("000778"));
  });

  it("lets the server close with streams open, ending them", async () => {
    const { app, port, office } = await listening();
    const streams = await Promise.all([open(port, office), open(port, office)]);
    await Promise.all(streams.map(listing));
    // Would not return if the open streams kept the server from closing, so reaching the next line
    // is part of the test.
    await app.close();
    await Promise.all(streams.map((s) => s.ended()));
  });

  it("streams over HTTP/2 too, plain to a client that takes no gzip", async () => {
    // A directory of its own for the certificate, removed after the test.
    const dir = mkdtempSync(join(tmpdir(), "vorna-stream-"));
    servers.after(() => rmSync(dir, { recursive: true, force: true }));
    const { app, port, office } = await listening({ https: await loadCertificate(dir, undefined) });
    // No accept-encoding is sent here, unlike in open(), so the content-encoding header has to be
    // missing.
    const stream = await streamOverHttp2(port, STREAM, { cookie: office });
    servers.after(() => stream.close());
    expect(stream.status).toBe(200);
    expect(stream.headers["content-encoding"]).toBeUndefined();
    expect(await stream.block()).toEqual({ retry: "5000" });
    await listing(stream);
    await newTrip(app, office, "000779");
    await until(stream, hasTrip("000779"));
  });

  // Runs on PostgreSQL alone, as the change has to travel between two servers that share a
  // database.
  it.runIf(ENGINE === "postgres")("pushes a change that another server process made", async () => {
    const shared = await sharedStores(servers.image(), 2);
    servers.after(() => shared.close());
    // One server for each shared store: the first will make the change, and the second holds the
    // stream.
    const [one, two] = await Promise.all(
      shared.stores.map((store) => buildServer({ store, passwordCost: TEST_COST })),
    );
    // Tells the type checker that both exist, and fails clearly if fewer stores came back.
    if (!one || !two) throw new Error("two servers");
    servers.after(
      () => one.close(),
      () => two.close(),
    );
    await two.listen({ port: 0, host: "127.0.0.1" });
    const port = (two.server.address() as AddressInfo).port;
    const stream = await open(port, await operatorCookie(two));
    await listing(stream);
    // The second server must be listening for changes before the first one writes, so that the
    // trip reaches the stream as a push.
    await shared.listening(1);
    // Made with a session of the first server, through inject, so that server does not need to
    // listen on a port.
    await newTrip(one, await operatorCookie(one), "000780");
    await until(stream, hasTrip("000780"));
  });
});
