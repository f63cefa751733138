/*
 * Runs the map tile proxy against a fixture tile service on the loopback address, then tests the
 * cache pruning, the fetch limiter and the tile settings directly. The fixture records each
 * request and answers according to a mode that the tests change, so they can tell a cached tile
 * from a fetched one by counting calls. One fixture serves all the tests, while the cache folder,
 * the recorded calls and the mode are renewed before each. Servers started in a test are collected
 * and closed before their cache folder is deleted.
 */
import { once } from "node:events";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readConfig, settingsHelp } from "../src/config.ts";
import { DRIVER_TILE_PATH, TILE_ATTRIBUTION_PATH, TILE_PATH } from "../src/routes/tile-paths.ts";
import { pruneTiles } from "../src/tiles/cache.ts";
import { BUSY, limiter } from "../src/tiles/limiter.ts";
import { DEFAULT_TILES, type TileSettings } from "../src/tiles/settings.ts";
import { type SeededImage, seededImage, testServer } from "./helpers.ts";

/** The smallest PNG: one transparent pixel. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);
/**
 * Differs from PNG but still begins with a whole PNG, so it passes as a tile while a refreshed
 * copy can be told from the old one.
 */
const OTHER_PNG = Buffer.concat([PNG, Buffer.from("second")]);

/** How the fixture tile service answers: a tile, an error, a page that is no PNG, or nothing at all. */
type Mode = { kind: "tile"; body: Buffer } | { kind: "error" } | { kind: "html" } | { kind: "silent" };

/** A tile service on this machine that counts what it is asked. */
interface Upstream {
  url: string;
  /**
   * Filled in order of arrival, for refused and unanswered requests as well.
   */
  calls: { path: string; userAgent: string }[];
  mode: Mode;
  close(): Promise<void>;
}

/**
 * Resolves once the service is listening, with the URL template to be used as the upstream
 * setting.
 */
async function startUpstream(): Promise<Upstream> {
  const state: Pick<Upstream, "calls" | "mode"> = { calls: [], mode: { kind: "tile", body: PNG } };
  const server: Server = createServer((request, response) => {
    state.calls.push({ path: request.url ?? "", userAgent: request.headers["user-agent"] ?? "" });
    // The mode is read anew for each request, so a change takes effect from the next one. In the
    // silent mode no branch matches and the response stays open until the proxy gives up.
    const { mode } = state;
    if (mode.kind === "error") response.writeHead(500).end("down");
    else if (mode.kind === "html") response.writeHead(200, { "content-type": "text/html" }).end("<p>no</p>");
    else if (mode.kind === "tile") response.writeHead(200, { "content-type": "image/png" }).end(mode.body);
  });
  // Port 0 lets the system choose a free port, which is read back after the listening event.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;
  // Object.assign returns the state object itself, not a copy; that is why setting upstream.mode
  // in a test reaches the request handler.
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
    async close() {
      // Drops connections still open, such as those of silent requests, which would otherwise hold
      // up the close event awaited below.
      server.closeAllConnections();
      server.close();
      await once(server, "close");
    },
  });
}

/**
 * Fills a route or URL template; for zoom 3, column 1 and row 2, {z}/{x}/{y} becomes 3/1/2.
 */
const pathOf = (template: string, z: number, x: number, y: number) =>
  template.replace("{z}", String(z)).replace("{x}", String(x)).replace("{y}", String(y));

let image: SeededImage;
let upstream: Upstream;
let cacheDir: string;
/**
 * Servers started by the current test; the afterEach hook empties the list.
 */
const apps: FastifyInstance[] = [];

beforeAll(async () => {
  image = await seededImage();
  upstream = await startUpstream();
});
afterAll(() => upstream.close());
beforeEach(() => {
  cacheDir = mkdtempSync(join(tmpdir(), "vorna-tiles-"));
  // Emptied in place, because the request handler keeps pushing to this same array.
  upstream.calls.length = 0;
  upstream.mode = { kind: "tile", body: PNG };
});
afterEach(async () => {
  // splice(0) takes the servers out of the list as it returns them, so the next test does not
  // close them again. They close before the folder they write to is removed.
  await Promise.all(apps.splice(0).map((app) => app.close()));
  rmSync(cacheDir, { recursive: true, force: true });
});

/**
 * Starts a server on the current cache folder. The given settings are spread last and win over the
 * defaults; the 300 ms timeout keeps the case of the silent service short.
 */
async function server(tiles: Partial<TileSettings> = {}) {
  const { app } = await testServer(image, {
    tiles: { ...DEFAULT_TILES, upstream: upstream.url, cacheDir, timeoutMs: 300, ...tiles },
  });
  apps.push(app);
  return app;
}

const get = (app: FastifyInstance, url: string) => app.inject({ method: "GET", url });

describe("the map tile proxy", () => {
  // The driver app's path carries an access token in its query; the exact call expected below
  // shows that it is not passed on to the tile service.
  it.each([
    ["the driver app's", `${pathOf(DRIVER_TILE_PATH, 16, 22125, 39503)}?access_token=pk.anything`],
    ["the console's", pathOf(TILE_PATH, 16, 22125, 39503)],
  ])("serves %s tile path from the tile service, named by an identifying User-Agent", async (_name, url) => {
    const app = await server({ contact: "ops@radiotaxi.example" });
    const reply = await get(app, url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("image/png");
    expect(reply.headers["cache-control"]).toBe("public, max-age=86400");
    expect(reply.rawPayload).toEqual(PNG);
    expect(upstream.calls).toEqual([
      { path: "/16/22125/39503.png", userAgent: "vorna-dispatch/1.0.0 (+ops@radiotaxi.example)" },
    ]);
  });

  it("names the host it was reached at when no contact is set", async () => {
    const app = await server();
    // The request is made without the get helper because the Host header is what ends up in the
    // User-Agent.
    await app.inject({
      method: "GET",
      url: pathOf(TILE_PATH, 3, 1, 2),
      headers: { host: "taxi.example:8443" },
    });
    expect(upstream.calls.map((call) => call.userAgent)).toEqual([
      "vorna-dispatch/1.0.0 (+taxi.example:8443)",
    ]);
  });

  it("fetches a tile once for requests at the same moment, later ones and the next server on the folder", async () => {
    const first = await server();
    const url = pathOf(TILE_PATH, 12, 1381, 2468);
    // Two paths lead to the same tile, so this also shows that both share one fetch and one cache
    // entry.
    const replies = await Promise.all([
      get(first, url),
      get(first, pathOf(DRIVER_TILE_PATH, 12, 1381, 2468)),
    ]);
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200]);
    expect((await get(first, url)).rawPayload).toEqual(PNG);
    // The second server starts with nothing in memory and can answer without a new call only from
    // the folder.
    await first.close();
    const second = await server();
    expect((await get(second, url)).rawPayload).toEqual(PNG);
    expect(upstream.calls.map((call) => call.path)).toEqual(["/12/1381/2468.png"]);
    // Just the finished tile is left, with no temporary file beside it.
    expect(readdirSync(join(cacheDir, "12", "1381"))).toEqual(["2468.png"]);
  });

  // At zoom 1 columns and rows run from 0 to 1, so a 2 in either place is out of range. Other rows
  // write numbers in forms a lenient parser would accept, such as 01, 1.0 and 1e0, or try to climb
  // out of the folder with an encoded "..".
  it.each([
    "/tiles/20/0/0.png",
    "/tiles/1/2/0.png",
    "/tiles/1/0/2.png",
    "/tiles/-1/0/0.png",
    "/tiles/01/0/0.png",
    "/tiles/1.0/0/0.png",
    "/tiles/1/0/1e0.png",
    "/tiles/1/0/.png",
    "/tiles/1/0/0.jpg",
    "/tiles/1/%2E%2E/0.png",
    "/v4/mapbox.streets/0/0/1.png",
    "/v4/mapbox.satellite/0/0/0.png",
  ])("answers %s with 404, asking the tile service nothing", async (url) => {
    const app = await server();
    expect((await get(app, url)).statusCode).toBe(404);
    // A bad address is turned down before any fetch, so it costs the tile service nothing.
    expect(upstream.calls).toEqual([]);
  });

  // A broken or useless answer becomes 502 and a missing one 504; the html case comes with status
  // 200, so the status alone does not make a reply a tile.
  it.each([
    ["an error", 502, { kind: "error" }],
    ["a page that is no tile", 502, { kind: "html" }],
    ["nothing in time", 504, { kind: "silent" }],
  ] as const)("answers %s from the tile service with %i, keeping nothing", async (_name, status, mode) => {
    const app = await server();
    upstream.mode = mode;
    const reply = await get(app, pathOf(TILE_PATH, 5, 9, 19));
    expect(reply.statusCode).toBe(status);
    expect(reply.headers["cache-control"]).toBe("no-store");
    // Not even the folder for zoom 5 is created, so a failure cannot be served later as a tile.
    expect(existsSync(join(cacheDir, "5"))).toBe(false);
  });

  it("fetches a tile again once older than the cache's days, and serves the old one while the service fails", async () => {
    const app = await server({ cacheDays: 7 });
    const url = pathOf(TILE_PATH, 14, 5530, 9876);
    await get(app, url);
    const file = join(cacheDir, "14", "5530", "9876.png");
    // Ages the cached tile by setting back its file times, in place of waiting for days.
    const age = (days: number) => {
      const then = new Date(Date.now() - days * 24 * 3600_000);
      utimesSync(file, then, then);
    };
    // Six days is within the limit of seven: the tile comes from the cache and the count stays at
    // 1, although the service would fail.
    age(6);
    upstream.mode = { kind: "error" };
    expect((await get(app, url)).rawPayload).toEqual(PNG);
    expect(upstream.calls).toHaveLength(1);

    // At eight days the proxy asks again, which makes the second call; that fails, and the old
    // tile is served with status 200 rather than an error.
    age(8);
    const stale = await get(app, url);
    expect([stale.statusCode, stale.rawPayload]).toEqual([200, PNG]);
    expect(upstream.calls).toHaveLength(2);

    // The service works again, so the third call replaces the tile. The second read must then come
    // from the cache, which shows that the refreshed file counts as new.
    upstream.mode = { kind: "tile", body: OTHER_PNG };
    expect((await get(app, url)).rawPayload).toEqual(OTHER_PNG);
    expect((await get(app, url)).rawPayload).toEqual(OTHER_PNG);
    expect(upstream.calls).toHaveLength(3);
  });

  it("tells the console the provider's credit, and the driver app to take its tiles from this server", async () => {
    // The markup in the name must arrive unchanged in both JSON replies.
    const app = await server({ attribution: "Mapas <b>SA</b>", attributionUrl: "https://mapas.example/" });
    expect((await get(app, TILE_ATTRIBUTION_PATH)).json()).toEqual({
      attribution: "Mapas <b>SA</b>",
      attributionUrl: "https://mapas.example/",
    });
    const settings = await app.inject({
      method: "GET",
      url: "/settings.json",
      headers: { host: "taxi.example:8443" },
    });
    // The tile host is the Host header of the request, so the app comes back to the address it
    // already uses.
    expect(settings.json()).toEqual({
      defaultHost: "taxi.example:8443",
      tileHost: "taxi.example:8443",
      tileToken: "",
      tileProvider: "Mapas <b>SA</b>",
      tileProviderUrl: "https://mapas.example/",
    });
    // Images may come from this server itself, which suffices because the tiles pass through it.
    expect(settings.headers["content-security-policy"]).toContain("img-src 'self' data: blob:;");
  });
});

describe("the tile folder", () => {
  it("keeps the tiles fetched last, up to its cap, and drops writes left unfinished", async () => {
    // The same instant dates the files and is handed to pruneTiles, so the ages are exact however
    // slowly the test runs.
    const now = Date.now();
    const write = (name: string, minutesAgo: number) => {
      const file = join(cacheDir, "15", "100", name);
      mkdirSync(join(cacheDir, "15", "100"), { recursive: true });
      writeFileSync(file, PNG);
      const then = new Date(now - minutesAgo * 60_000);
      utimesSync(file, then, then);
    };
    // The ages are out of step with the names, so keeping by name would fail: the three youngest
    // are 2, 4 and 5, at 10, 20 and 30 minutes, and 3 and 1 have to go.
    for (const [y, minutesAgo] of [
      [1, 50],
      [2, 10],
      [3, 40],
      [4, 20],
      [5, 30],
    ] as const)
      write(`${y}.png`, minutesAgo);
    // The hour-old temporary file is taken for abandoned and removed; the one a minute old may
    // still be in use and stays.
    write("6.png.0f1e.tmp", 60);
    write("7.png.2d3c.tmp", 1);
    // The result counts the two tiles dropped, not the temporary file removed with them.
    expect(await pruneTiles(cacheDir, 3, now)).toBe(2);
    expect(readdirSync(join(cacheDir, "15", "100")).sort()).toEqual([
      "2.png",
      "4.png",
      "5.png",
      "7.png.2d3c.tmp",
    ]);
    // A cache folder that does not exist yet is no error.
    expect(await pruneTiles(join(cacheDir, "missing"), 3, now)).toBe(0);
  });
});

describe("the fetch limiter", () => {
  it("runs so many at once, queues so many, and refuses the rest", async () => {
    // One job may run and one may wait, so the third has no place.
    const limit = limiter(1, 1);
    const started: number[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Notes its start, then hangs until release is called, which keeps the single running place
    // occupied.
    const job = (n: number) => () => {
      started.push(n);
      return held.then(() => n);
    };
    const runs = [limit(job(1)), limit(job(2)), limit(job(3))];
    // The refusal arrives as a resolved BUSY value, not a rejection, and while the first job is
    // still held.
    await expect(runs[2]).resolves.toBe(BUSY);
    expect(started).toEqual([1]);
    // Letting the first job finish frees its place, and only then does the second one start.
    release();
    expect(await Promise.all(runs)).toEqual([1, 2, BUSY]);
    expect(started).toEqual([1, 2]);
  });
});

describe("the tile settings", () => {
  it("default to OpenStreetMap's tiles, kept in the data folder", () => {
    expect(readConfig({ DATA_DIR: "/srv/vorna" }).tiles).toEqual({
      upstream: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
      attribution: "© OpenStreetMap contributors",
      attributionUrl: "https://www.openstreetmap.org/copyright",
      contact: "",
      cacheDir: "/srv/vorna/tiles",
      cacheDays: 7,
      cacheTiles: 100000,
    });
    expect(readConfig({ TILE_CACHE_DIR: "/var/cache/tiles" }).tiles.cacheDir).toBe("/var/cache/tiles");
    // The space after the name matters: without it TILE_ATTRIBUTION would also be found inside
    // TILE_ATTRIBUTION_URL.
    for (const name of ["TILE_UPSTREAM", "TILE_ATTRIBUTION", "TILE_CACHE_DIR", "TILE_CACHE_DAYS"])
      expect(settingsHelp()).toContain(`  ${name} `);
  });

  it.each([
    [
      { TILE_UPSTREAM: "https://tiles.example/{z}/{x}.png" },
      "TILE_UPSTREAM must be an http(s) URL with {z}, {x} and {y}",
    ],
    [{ TILE_UPSTREAM: "file:///{z}/{x}/{y}.png" }, "TILE_UPSTREAM must be an http(s) URL"],
    [{ TILE_ATTRIBUTION_URL: "javascript:alert(1)" }, "TILE_ATTRIBUTION_URL must be an http(s) URL"],
    [{ TILE_CACHE_DAYS: "0" }, 'TILE_CACHE_DAYS must be 1 or more, not "0"'],
    [{ TILE_CACHE_TILES: "many" }, "TILE_CACHE_TILES must be a whole number"],
  ])("refuse %j", (env, message) => {
    // toThrow with a string looks for it within the message, so a row may give just the beginning.
    expect(() => readConfig(env)).toThrow(message);
  });
});
