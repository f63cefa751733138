/*
 * Exercises the map tile proxy end to end, then the pruning of the tile folder, the fetch limiter
 * and the tile settings by direct calls. Requests enter a server through Fastify's inject, the
 * proxy fetches over real HTTP from a tile service run on this machine, and that service's list of
 * calls tells a fetch from an answer out of the cache. The service is shared by the whole run, so
 * its calls and mode, the cache folder and the clock are reset before each test. A server takes
 * its cache folder when it is started, which lets two servers in one test share the same tiles.
 */
import { once } from "node:events";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ServerOptions } from "../src/app.ts";
import { readConfig, settingsHelp } from "../src/config.ts";
import { DRIVER_SESSION, OPERATOR_SESSION } from "../src/domain/sessions.ts";
import { DRIVER_COOKIE } from "../src/routes/driver.ts";
import { OPERATOR_COOKIE } from "../src/routes/operator.ts";
import { DRIVER_TILE_PATH, TILE_ATTRIBUTION_PATH, TILE_PATH } from "../src/routes/tile-paths.ts";
import { pruneTiles } from "../src/tiles/cache.ts";
import { BUSY, limiter } from "../src/tiles/limiter.ts";
import { DEFAULT_TILES, type TileSettings } from "../src/tiles/settings.ts";
import { CREDENTIALS, loginAs, operatorCookie, useServer } from "./helpers.ts";

/** The smallest PNG: one transparent pixel. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);
/**
 * Still begins with a whole PNG, yet compares unequal to it, so a test can tell a refetched tile
 * from the one kept before.
 */
const OTHER_PNG = Buffer.concat([PNG, Buffer.from("second")]);

/** How the fixture tile service answers: a tile, an error, a page that is no PNG, or nothing at all. */
type Mode = { kind: "tile"; body: Buffer } | { kind: "error" } | { kind: "html" } | { kind: "silent" };

/** A tile service on this machine that counts what it is asked. */
interface Upstream {
  /**
   * A template with {z}, {x} and {y} left in, as the tile settings take it, not an address to
   * fetch as it stands.
   */
  url: string;
  /**
   * In order of arrival, with failed and unanswered requests among them.
   */
  calls: { path: string; userAgent: string }[];
  /**
   * Read anew at each request, so a test can switch it while a server runs.
   */
  mode: Mode;
  close(): Promise<void>;
}

/**
 * Resolves once the port is open, since the address handed out contains the port.
 */
async function startUpstream(): Promise<Upstream> {
  // The request handler and the returned object share this one object: setting mode on the result
  // changes the next answer, and the calls recorded here are the ones tests read.
  const state: Pick<Upstream, "calls" | "mode"> = { calls: [], mode: { kind: "tile", body: PNG } };
  const server: Server = createServer((request, response) => {
    // Recorded before the mode is looked at, so a request that gets an error or no answer still
    // counts as a fetch.
    state.calls.push({ path: request.url ?? "", userAgent: request.headers["user-agent"] ?? "" });
    // The silent kind matches no branch below: the response stays open, and the request ends only
    // when the asking side gives up.
    const { mode } = state;
    if (mode.kind === "error") response.writeHead(500).end("down");
    else if (mode.kind === "html") response.writeHead(200, { "content-type": "text/html" }).end("<p>no</p>");
    else if (mode.kind === "tile") response.writeHead(200, { "content-type": "image/png" }).end(mode.body);
  });
  // Port 0 lets the system pick a free one, so that runs side by side do not collide.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;
  // Object.assign returns state itself with url and close added. A copy would cut the handler off
  // from later changes of mode.
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
    async close() {
      // Connections kept alive or never answered would hold back the close event awaited below.
      server.closeAllConnections();
      server.close();
      await once(server, "close");
    },
  });
}

/**
 * Fills a route's or a service's template without checking ranges, so tests can also ask for tiles
 * outside the area or the zoom limit.
 */
const pathOf = (template: string, z: number, x: number, y: number) =>
  template.replace("{z}", String(z)).replace("{x}", String(x)).replace("{y}", String(y));

/** The Web Mercator tile holding a position at zoom `z`. */
function tileAt(lat: number, lon: number, z: number) {
  // The world is n by n tiles at zoom z. For the Obelisco at zoom 16, n is 65536 and x is
  // floor(121.6184 / 360 * 65536) = 22139; at zoom 0, n is 1 and both numbers come out as 0.
  const n = 2 ** z;
  // The projection below works in radians. Its logarithm is 0 at the equator, which puts y at half
  // of n, and negative in the south, so rows count from the north down.
  const rad = (lat * Math.PI) / 180;
  return {
    z,
    x: Math.floor(((lon + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  };
}

/** Where the console's map opens, in the middle of the company's area. */
const OBELISCO = [-34.6037, -58.3816] as const;

const servers = useServer();
let upstream: Upstream;
let cacheDir: string;
/** The servers' clock: tests move it on to end sessions. */
let at: number;

beforeAll(async () => {
  upstream = await startUpstream();
});
afterAll(() => upstream.close());
// Gives each test an empty folder and an upstream that works, whatever the test before left
// behind.
beforeEach(() => {
  cacheDir = mkdtempSync(join(tmpdir(), "vorna-tiles-"));
  servers.after(() => rmSync(cacheDir, { recursive: true, force: true }));
  upstream.calls.length = 0;
  upstream.mode = { kind: "tile", body: PNG };
  // Stands still from here unless a test adds to it, so a session's idle time can pass without
  // waiting.
  at = Date.now();
});
// The servers close after this, on real timers again.
afterEach(() => {
  // Faked timers left on would stop anything that waits on a timeout from finishing, also after a
  // test that failed halfway.
  vi.useRealTimers();
});

/**
 * Starts a server on the test's folder and upstream. The given tile settings win over the
 * fixture's, and options win over both, since they are spread last.
 */
async function server(tiles: Partial<TileSettings> = {}, options: Partial<ServerOptions> = {}) {
  // The 300 ms timeout keeps the test of a silent tile service short.
  const { app } = await servers.start({
    tiles: { ...DEFAULT_TILES, upstream: upstream.url, cacheDir, timeoutMs: 300, ...tiles },
    // Reads the variable at each call, so moving it on reaches a server already running.
    clock: () => new Date(at),
    ...options,
  });
  return app;
}

/**
 * An empty cookie counts as none and sends no header, which the case without a session relies on.
 * The remote address lets one test speak as several clients.
 */
const get = (app: FastifyInstance, url: string, cookie?: string, remoteAddress?: string) =>
  app.inject({
    method: "GET",
    url,
    ...(cookie ? { headers: { cookie } } : {}),
    ...(remoteAddress ? { remoteAddress } : {}),
  });

/** A driver's session: the one the app's map sends its tiles with. */
const driver = (app: FastifyInstance) => loginAs(app, "101");

describe("the map tile proxy", () => {
  // Both paths ask for the same tile, each with its own kind of session, and must cause the same
  // single fetch.
  it.each([
    ["the driver app's", `${pathOf(DRIVER_TILE_PATH, 16, 22125, 39503)}?access_token=pk.anything`, driver],
    ["the console's", pathOf(TILE_PATH, 16, 22125, 39503), operatorCookie],
  ])(
    "serves %s tile path from the tile service, named by an identifying User-Agent",
    async (_name, url, login) => {
      const app = await server({ contact: "ops@radiotaxi.example" });
      // The cache is empty at this point, so the login is needed: without a session nothing is
      // fetched.
      const reply = await get(app, url, await login(app));
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-type"]).toBe("image/png");
      expect(reply.headers["cache-control"]).toBe("public, max-age=86400");
      expect(reply.rawPayload).toEqual(PNG);
      // Compares the whole list: one fetch, with the access token of the driver's path left out of
      // it.
      expect(upstream.calls).toEqual([
        { path: "/16/22125/39503.png", userAgent: "vorna-dispatch/1.0.0 (+ops@radiotaxi.example)" },
      ]);
    },
  );

  it("names nothing of the request to the tile service, without a contact too", async () => {
    const app = await server();
    // The host and User-Agent sent here are easy to recognise; neither may turn up in the
    // User-Agent the tile service sees.
    await app.inject({
      method: "GET",
      url: pathOf(DRIVER_TILE_PATH, 12, 1381, 2468),
      headers: { host: "taxi.example:8443", cookie: await driver(app), "user-agent": "Mozilla/5.0 (Linux)" },
    });
    expect(upstream.calls.map((call) => call.userAgent)).toEqual(["vorna-dispatch/1.0.0"]);
  });

  it("has the console's tiles under the path of the office's session cookie", async () => {
    const app = await server();
    const login = await app.inject({
      method: "POST",
      url: "/api/operator/login",
      payload: { username: CREDENTIALS.operatorUsername, password: CREDENTIALS.operatorPassword },
    });
    const cookie = login.cookies.find((c) => c.name === OPERATOR_COOKIE);
    // A browser sends a cookie only to paths under the cookie's own. The slash keeps a path that
    // merely begins with the same letters from passing, and a missing cookie fails too.
    expect(TILE_PATH.startsWith(`${cookie?.path}/`)).toBe(true);
  });

  it("fetches a tile once for requests at the same moment, later ones and the next server on the folder", async () => {
    const first = await server();
    const cookie = await driver(first);
    const url = pathOf(DRIVER_TILE_PATH, 12, 1381, 2468);
    // Both are sent before either is answered, so neither can find the tile on disk: the second
    // has to share the first one's fetch.
    const replies = await Promise.all([get(first, url, cookie), get(first, url, cookie)]);
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200]);
    expect((await get(first, url)).rawPayload).toEqual(PNG);
    // With the first server closed, only the folder can carry the tile over to the second.
    await first.close();
    // A tile kept is anyone's: no session is needed for it.
    const second = await server();
    expect((await get(second, pathOf(TILE_PATH, 12, 1381, 2468))).rawPayload).toEqual(PNG);
    // One fetch for four requests, over two servers and both tile paths.
    expect(upstream.calls.map((call) => call.path)).toEqual(["/12/1381/2468.png"]);
    // The exact listing also shows that no temporary file stays beside the tile.
    expect(readdirSync(join(cacheDir, "12", "1381"))).toEqual(["2468.png"]);
  });

  // At zoom 1 columns and rows run from 0 to 1, so 2 is out of range, as is row 1 at zoom 0. The
  // forms 01, 1.0 and 1e0 would all turn into 1 if simply converted to a number, and %2E%2E is an
  // encoded parent folder.
  it.each([
    "/v4/mapbox.streets/20/0/0.png",
    "/v4/mapbox.streets/1/2/0.png",
    "/v4/mapbox.streets/1/0/2.png",
    "/v4/mapbox.streets/-1/0/0.png",
    "/v4/mapbox.streets/01/0/0.png",
    "/v4/mapbox.streets/1.0/0/0.png",
    "/v4/mapbox.streets/1/0/1e0.png",
    "/v4/mapbox.streets/1/0/.png",
    "/v4/mapbox.streets/1/0/0.jpg",
    "/v4/mapbox.streets/1/%2E%2E/0.png",
    "/v4/mapbox.streets/0/0/1.png",
    "/v4/mapbox.satellite/0/0/0.png",
    "/api/operator/tiles/1/2/0.png",
  ])("answers %s with 404, asking the tile service nothing", async (url) => {
    const app = await server();
    // The session goes along so that a driver path's 404 comes from the path and not from a
    // missing login.
    expect((await get(app, url, await driver(app))).statusCode).toBe(404);
    expect(upstream.calls).toEqual([]);
  });

  // The last item of a case runs once its server is up, since the expired sessions must first be
  // real ones there.
  it.each([
    ["no session", DRIVER_TILE_PATH, async () => ""],
    ["a forged driver's session", DRIVER_TILE_PATH, async () => `${DRIVER_COOKIE}=forged`],
    ["a forged office session", TILE_PATH, async () => `${OPERATOR_COOKIE}=forged`],
    [
      "an expired driver's session",
      DRIVER_TILE_PATH,
      async (app: FastifyInstance) => {
        const cookie = await driver(app);
        // The login comes before the clock moves: the session is valid at first, then 1 ms past
        // its idle time.
        at += DRIVER_SESSION.idleMs + 1;
        return cookie;
      },
    ],
    [
      "an expired office session",
      TILE_PATH,
      async (app: FastifyInstance) => {
        const cookie = await operatorCookie(app);
        at += OPERATOR_SESSION.idleMs + 1;
        return cookie;
      },
    ],
  ])("fetches nothing for %s, and answers 404", async (_name, template, session) => {
    const app = await server();
    // A place whose tiles a valid session does get, so the refusal can only come from the session.
    const here = tileAt(...OBELISCO, 16);
    const reply = await get(app, pathOf(template, here.z, here.x, here.y), await session(app));
    // The same status as for a path that is no tile. With no-store, a browser does not go on
    // showing the refusal after a login.
    expect([reply.statusCode, reply.headers["cache-control"]]).toEqual([404, "no-store"]);
    expect(upstream.calls).toEqual([]);
  });

  it("fetches for a session only the tiles of the company's area, to zoom 18", async () => {
    const app = await server();
    const cookie = await driver(app);
    // The zoom 0 tile reaches far beyond the area but overlaps it, so it is served; zoom 19 fails
    // on depth alone. With the default bounds of 59.2 to 57.7 degrees west, Montevideo lies about
    // 1.5 degrees too far east and Rosario about 1.4 too far west.
    const cases = [
      ["the Obelisco at zoom 18", tileAt(...OBELISCO, 18), 200],
      ["the world at zoom 0", tileAt(...OBELISCO, 0), 200],
      ["the Obelisco at zoom 19", tileAt(...OBELISCO, 19), 404],
      ["Montevideo", tileAt(-34.9011, -56.1645, 16), 404],
      ["Rosario", tileAt(-32.9468, -60.6393, 12), 404],
    ] as const;
    // Answers are collected with their names, so a mismatch shows which place it was.
    const answers = [];
    for (const [name, { z, x, y }] of cases)
      answers.push([name, (await get(app, pathOf(DRIVER_TILE_PATH, z, x, y), cookie)).statusCode]);
    expect(answers).toEqual(cases.map(([name, , status]) => [name, status]));
    // The requests run one after another, so the fetches must match the allowed cases in order as
    // well.
    expect(upstream.calls.map((call) => call.path)).toEqual(
      cases.filter(([, , status]) => status === 200).map(([, { z, x, y }]) => `/${z}/${x}/${y}.png`),
    );
  });

  it("refuses fetches past an address's rate and past the rate of all, with 429, and still serves tiles kept", async () => {
    const app = await server({ fetchRates: { total: 3, perAddress: 2 } });
    const cookie = await driver(app);
    const tile = (column: number) => pathOf(DRIVER_TILE_PATH, 16, 22120 + column, 39503);
    // The first address uses its 2 fetches and is refused a third. Tile 4 takes the last of the
    // total of 3, which works only if the refused request did not count. Tiles 5 and 6 then fail
    // on the total, though their addresses have fetches left, and tile 1 comes from the cache.
    const asked = [
      ["10.0.0.1", tile(1)],
      ["10.0.0.1", tile(2)],
      ["10.0.0.1", tile(3)],
      ["10.0.0.2", tile(4)],
      ["10.0.0.2", tile(5)],
      ["10.0.0.3", tile(6)],
      ["10.0.0.1", tile(1)],
    ] as const;
    const statuses = [];
    // One at a time, because the expected statuses depend on the order in which fetches are
    // counted.
    for (const [address, url] of asked) statuses.push((await get(app, url, cookie, address)).statusCode);
    expect(statuses).toEqual([200, 200, 429, 200, 429, 429, 200]);
    expect(upstream.calls).toHaveLength(3);
  });

  it("keeps no more than its tiles after a burst of fetches", async () => {
    const app = await server({ cacheTiles: 3 });
    const cookie = await driver(app);
    // All twelve are under way together, so tiles are written and pruned while others still
    // arrive.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => get(app, pathOf(DRIVER_TILE_PATH, 16, 22100 + i, 39503), cookie)),
    );
    expect(replies.every((reply) => reply.statusCode === 200)).toBe(true);
    // The recursive listing names the zoom and column folders too; only the tiles count towards
    // the cap. It is read right after the last reply, so the cap must hold by then.
    const kept = readdirSync(cacheDir, { recursive: true }).filter((name) => String(name).endsWith(".png"));
    expect(kept).toHaveLength(3);
  });

  it("serves the tiles it fetches but keeps none while the cache's disk is short of room", async () => {
    // Asks for about 9 petabytes to stay free, so the disk counts as short of room.
    const app = await server({ keepFreeBytes: Number.MAX_SAFE_INTEGER });
    const cookie = await driver(app);
    const url = pathOf(DRIVER_TILE_PATH, 14, 5530, 9876);
    expect((await get(app, url, cookie)).rawPayload).toEqual(PNG);
    expect((await get(app, url, cookie)).rawPayload).toEqual(PNG);
    // Two fetches for the same tile show that the first was not kept.
    expect(upstream.calls).toHaveLength(2);
    expect(existsSync(join(cacheDir, "14"))).toBe(false);
  });

  it("logs the tile service's failures once per 10 s, with how many there were", async () => {
    const lines: string[] = [];
    const app = await server(
      {},
      { logger: { level: "warn", stream: { write: (line) => lines.push(line) } } },
    );
    const cookie = await driver(app);
    upstream.mode = { kind: "error" };
    // Parses all lines so far at each call and picks out one message, so other warnings do not
    // disturb the counts.
    const failures = () =>
      lines
        .map((line) => JSON.parse(line) as { msg: string; count: number; reason: string })
        .filter((line) => line.msg === "the tile service gave no tile")
        .map(({ count, reason }) => [count, reason]);
    // Each round begins again at the same column. A failure is not kept, so that tile is fetched
    // anew and fails again.
    const fail = async (times: number) => {
      for (let i = 0; i < times; i++)
        expect((await get(app, pathOf(DRIVER_TILE_PATH, 16, 22110 + i, 39503), cookie)).statusCode).toBe(502);
    };
    // Only these two are faked, so the HTTP traffic with the tile service goes on in real time
    // while the 10 s pass by command.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await fail(3);
    // The first failure is logged at once; the other two are held back and counted.
    expect(failures()).toEqual([[1, "tile service answered 500"]]);
    vi.advanceTimersByTime(10_000);
    expect(failures()).toEqual([
      [1, "tile service answered 500"],
      [2, "tile service answered 500"],
    ]);
    // Nothing failed in this stretch, so it adds no line, and the next failure is again logged at
    // once with a count of 1.
    vi.advanceTimersByTime(10_000);
    await fail(1);
    expect(failures().map(([count]) => count)).toEqual([1, 2, 1]);
  });

  // The HTML page comes with status 200, so the status alone must not make it a tile. The silent
  // case runs into the server's 300 ms timeout.
  it.each([
    ["an error", 502, { kind: "error" }],
    ["a page that is no tile", 502, { kind: "html" }],
    ["nothing in time", 504, { kind: "silent" }],
  ] as const)("answers %s from the tile service with %i, keeping nothing", async (_name, status, mode) => {
    const app = await server();
    upstream.mode = mode;
    // This tile covers the company's area at zoom 5, so the request gets as far as the tile
    // service instead of ending in a 404.
    const reply = await get(app, pathOf(DRIVER_TILE_PATH, 5, 10, 19), await driver(app));
    expect(reply.statusCode).toBe(status);
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(existsSync(join(cacheDir, "5"))).toBe(false);
  });

  it("fetches a tile again once older than the cache's days, and serves the old one while the service fails", async () => {
    const app = await server({ cacheDays: 7 });
    const url = pathOf(TILE_PATH, 14, 5530, 9876);
    const cookie = await operatorCookie(app);
    // Puts the tile into the cache; its file must exist before its age can be changed.
    await get(app, url, cookie);
    const file = join(cacheDir, "14", "5530", "9876.png");
    // A tile's age is read from its file's modification time, so setting that back stands in for
    // waiting.
    const age = (days: number) => {
      const then = new Date(Date.now() - days * 24 * 3600_000);
      utimesSync(file, then, then);
    };
    age(6);
    // Were the 6 days old copy fetched again, the call count below would rise to 2.
    upstream.mode = { kind: "error" };
    expect((await get(app, url, cookie)).rawPayload).toEqual(PNG);
    expect(upstream.calls).toHaveLength(1);

    age(8);
    const stale = await get(app, url, cookie);
    expect([stale.statusCode, stale.rawPayload]).toEqual([200, PNG]);
    // The second call shows that a renewal was tried and failed before the old copy was served.
    expect(upstream.calls).toHaveLength(2);
    // Without a session the stale copy is served as it is.
    expect((await get(app, url)).rawPayload).toEqual(PNG);
    expect(upstream.calls).toHaveLength(2);

    upstream.mode = { kind: "tile", body: OTHER_PNG };
    expect((await get(app, url, cookie)).rawPayload).toEqual(OTHER_PNG);
    expect((await get(app, url, cookie)).rawPayload).toEqual(OTHER_PNG);
    // Only the first of the two requests fetched: storing the new tile made it fresh again.
    expect(upstream.calls).toHaveLength(3);
  });

  it("tells the console the provider's credit, and the driver app to take its tiles from this server", async () => {
    // Markup in the credit must come back unchanged in both JSON answers.
    const app = await server({ attribution: "Mapas <b>SA</b>", attributionUrl: "https://mapas.example/" });
    // Asked without a cookie: the credit needs no session.
    expect((await get(app, TILE_ATTRIBUTION_PATH)).json()).toEqual({
      attribution: "Mapas <b>SA</b>",
      attributionUrl: "https://mapas.example/",
    });
    const settings = await app.inject({
      method: "GET",
      url: "/settings.json",
      headers: { host: "taxi.example:8443" },
    });
    // Both hosts repeat the request's Host header, port included, so the app asks for tiles where
    // it found the server.
    expect(settings.json()).toEqual({
      defaultHost: "taxi.example:8443",
      tileHost: "taxi.example:8443",
      tileToken: "",
      tileProvider: "Mapas <b>SA</b>",
      tileProviderUrl: "https://mapas.example/",
    });
    // The closing semicolon fixes the end of the list: no outside host may follow as a source of
    // images.
    expect(settings.headers["content-security-policy"]).toContain("img-src 'self' data: blob:;");
  });
});

describe("the tile folder", () => {
  it("keeps the tiles fetched last, up to its cap, and drops writes left unfinished", async () => {
    const now = Date.now();
    // The modification time is what pruning goes by, so each file is given its age explicitly.
    const write = (name: string, minutesAgo: number) => {
      const file = join(cacheDir, "15", "100", name);
      mkdirSync(join(cacheDir, "15", "100"), { recursive: true });
      writeFileSync(file, PNG);
      const then = new Date(now - minutesAgo * 60_000);
      utimesSync(file, then, then);
    };
    // Ages do not follow the names, so keeping by name would fail. From newest to oldest the rows
    // are 2, 4, 5, 3, 1, and a cap of 3 drops 3 and 1.
    for (const [y, minutesAgo] of [
      [1, 50],
      [2, 10],
      [3, 40],
      [4, 20],
      [5, 30],
    ] as const)
      write(`${y}.png`, minutesAgo);
    // An hour old, this write counts as abandoned. The next one, a minute old, may still be going
    // on and stays.
    write("6.png.0f1e.tmp", 60);
    write("7.png.2d3c.tmp", 1);
    // Counts tiles only: the abandoned write is removed as well but is not in the 2.
    expect(await pruneTiles(cacheDir, 3, now)).toBe(2);
    expect(readdirSync(join(cacheDir, "15", "100")).sort()).toEqual([
      "2.png",
      "4.png",
      "5.png",
      "7.png.2d3c.tmp",
    ]);
    // A folder that does not exist yet is no error.
    expect(await pruneTiles(join(cacheDir, "missing"), 3, now)).toBe(0);
  });
});

describe("the fetch limiter", () => {
  it("runs so many at once, queues so many, and refuses the rest", async () => {
    // One place to run and one to wait, so the third of three jobs is refused.
    const limit = limiter(1, 1);
    const started: number[] = [];
    let release = () => {};
    // The promise's function runs at once, so release is already the real one when the jobs are
    // made.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Notes when a job begins, not when it is handed in, which tells a queued job from a running
    // one.
    const job = (n: number) => () => {
      started.push(n);
      return held.then(() => n);
    };
    const runs = [limit(job(1)), limit(job(2)), limit(job(3))];
    // Awaited while the first job is still held: the refusal must come straight away, and as a
    // value rather than an error.
    await expect(runs[2]).resolves.toBe(BUSY);
    expect(started).toEqual([1]);
    // Ends the first job and so frees its place for the second, which finds the promise already
    // resolved.
    release();
    expect(await Promise.all(runs)).toEqual([1, 2, BUSY]);
    expect(started).toEqual([1, 2]);
  });
});

describe("the tile settings", () => {
  it("default to OpenStreetMap's tiles, kept in the data folder", () => {
    // Any other setting with a value would fail the comparison, so the timeout and the free room
    // for the disk are not among what is read here.
    expect(readConfig({ DATA_DIR: "/srv/vorna" }).tiles).toEqual({
      upstream: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
      attribution: "© OpenStreetMap contributors",
      attributionUrl: "https://www.openstreetmap.org/copyright",
      contact: "",
      cacheDir: "/srv/vorna/tiles",
      cacheDays: 7,
      cacheTiles: 100000,
      bounds: { west: -59.2, south: -35.2, east: -57.7, north: -34.1 },
      fetchRates: { total: 300, perAddress: 120 },
    });
    expect(readConfig({ TILE_CACHE_DIR: "/var/cache/tiles" }).tiles.cacheDir).toBe("/var/cache/tiles");
    // Spaces after the commas are accepted; the order is west, south, east, north.
    expect(readConfig({ TILE_BOUNDS: "-71.7, -33.7, -70.4, -33.2" }).tiles.bounds).toEqual({
      west: -71.7,
      south: -33.7,
      east: -70.4,
      north: -33.2,
    });
    // The space after the name matters: without it, TILE_FETCH_RATE would also be found inside
    // TILE_FETCH_RATE_PER_ADDRESS.
    for (const name of [
      "TILE_UPSTREAM",
      "TILE_ATTRIBUTION",
      "TILE_CONTACT",
      "TILE_BOUNDS",
      "TILE_FETCH_RATE",
      "TILE_FETCH_RATE_PER_ADDRESS",
      "TILE_CACHE_DIR",
      "TILE_CACHE_DAYS",
    ])
      expect(settingsHelp()).toContain(`  ${name} `);
  });

  // The bounds fail in three ways: west lies east of east, a number is missing, or a part is
  // empty, which a plain conversion would take for 0.
  it.each([
    [
      { TILE_UPSTREAM: "https://tiles.example/{z}/{x}.png" },
      "TILE_UPSTREAM must be an http(s) URL with {z}, {x} and {y}",
    ],
    [{ TILE_UPSTREAM: "file:///{z}/{x}/{y}.png" }, "TILE_UPSTREAM must be an http(s) URL"],
    [{ TILE_ATTRIBUTION_URL: "javascript:alert(1)" }, "TILE_ATTRIBUTION_URL must be an http(s) URL"],
    [{ TILE_CACHE_DAYS: "0" }, 'TILE_CACHE_DAYS must be 1 or more, not "0"'],
    [{ TILE_CACHE_TILES: "many" }, "TILE_CACHE_TILES must be a whole number"],
    [{ TILE_FETCH_RATE: "0" }, 'TILE_FETCH_RATE must be 1 or more, not "0"'],
    [{ TILE_FETCH_RATE_PER_ADDRESS: "-1" }, "TILE_FETCH_RATE_PER_ADDRESS must be a whole number"],
    [{ TILE_BOUNDS: "-57.7,-35.2,-59.2,-34.1" }, "TILE_BOUNDS must be west,south,east,north in degrees"],
    [{ TILE_BOUNDS: "-59.2,-35.2,-57.7" }, "TILE_BOUNDS must be west,south,east,north in degrees"],
    [{ TILE_BOUNDS: "-59.2,,-57.7,-34.1" }, "TILE_BOUNDS must be west,south,east,north in degrees"],
  ])("refuse %j", (env, message) => {
    // A string given to toThrow need only be part of the message, so the shorter texts above match
    // as well.
    expect(() => readConfig(env)).toThrow(message);
  });
});
