import { once } from "node:events";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readConfig, settingsHelp } from "../src/config.ts";
import { type GeocodedPlace, type Geocoder, geocoderFrom } from "../src/geocoder/geocoder.ts";
import type { GeocoderKind, GeocoderSettings } from "../src/geocoder/settings.ts";
import { DEFAULT_TILES } from "../src/tiles/settings.ts";
import { operatorCookie, useServer } from "./helpers.ts";

/** How the fixture service answers: JSON, a status, a page that is no JSON, or not until released. */
type Mode =
  | { kind: "json"; body: unknown }
  | { kind: "status"; status: number }
  | { kind: "garbage" }
  | { kind: "held" };

/** A search service on this machine that keeps what it is asked. */
const upstream = {
  port: 0,
  calls: [] as { url: URL; userAgent: string }[],
  mode: { kind: "garbage" } as Mode,
  held: [] as ServerResponse[],
};
const service = createServer((request, response) => {
  // Noted before the answer is chosen, so a request that is held or answered with an error counts
  // as asked too.
  upstream.calls.push({
    url: new URL(request.url ?? "", "http://upstream"),
    userAgent: request.headers["user-agent"] ?? "",
  });
  const { mode } = upstream;
  if (mode.kind === "json")
    response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(mode.body));
  else if (mode.kind === "status") response.writeHead(mode.status).end("down");
  else if (mode.kind === "garbage") response.writeHead(200, { "content-type": "text/html" }).end("<p>no</p>");
  else upstream.held.push(response);
});

beforeAll(async () => {
  // Port 0 has the system pick a free port, known only once the service listens; settings reads it
  // when called, which is why it is a function.
  service.listen(0, "127.0.0.1");
  await once(service, "listening");
  upstream.port = (service.address() as AddressInfo).port;
});
afterAll(async () => {
  // A connection still open would keep the close event from coming, so they are cut first.
  service.closeAllConnections();
  service.close();
  await once(service, "close");
});

const CORRIENTES: GeocodedPlace = {
  calle: "Avenida Corrientes",
  altura: "1234",
  localidad: "Buenos Aires",
  lat: -34.6037,
  lon: -58.3816,
};
const LIBERTADOR: GeocodedPlace = {
  calle: "Avenida del Libertador",
  altura: "",
  localidad: "San Isidro",
  lat: -34.4708,
  lon: -58.5286,
};

/** Each service's answer: the two places above, one in Córdoba (outside the area), one with no street. */
const ANSWERS: Record<GeocoderKind, unknown> = {
  nominatim: [
    {
      lat: "-34.6037",
      lon: "-58.3816",
      address: {
        road: "Avenida Corrientes",
        house_number: "1234",
        suburb: "San Nicolás",
        city: "Buenos Aires",
      },
    },
    {
      lat: "-31.4135",
      lon: "-64.1811",
      address: { road: "Avenida Corrientes", house_number: "1234", city: "Córdoba" },
    },
    { lat: "-34.4708", lon: "-58.5286", address: { road: "Avenida del Libertador", town: "San Isidro" } },
    { lat: "-34.6", lon: "-58.4", address: { city: "Buenos Aires" } },
  ],
  photon: {
    type: "FeatureCollection",
    features: [
      {
        geometry: { type: "Point", coordinates: [-58.3816, -34.6037] },
        properties: {
          street: "Avenida Corrientes",
          housenumber: "1234",
          city: "Buenos Aires",
          district: "San Nicolás",
        },
      },
      {
        geometry: { type: "Point", coordinates: [-64.1811, -31.4135] },
        properties: { street: "Avenida Corrientes", housenumber: "1234", city: "Córdoba" },
      },
      {
        geometry: { type: "Point", coordinates: [-58.5286, -34.4708] },
        properties: { osm_key: "highway", name: "Avenida del Libertador", town: "San Isidro" },
      },
      {
        geometry: { type: "Point", coordinates: [-58.4, -34.6] },
        properties: { osm_key: "place", name: "Buenos Aires", city: "Buenos Aires" },
      },
    ],
  },
};
/**
 * Each answer lists four places. Córdoba, at longitude -64.1811, lies west of the area's edge of
 * -59.2, and the last has no street; the other two stay in the order they came.
 */
const FOUND = [CORRIENTES, LIBERTADOR];
const PATHS: Record<GeocoderKind, string> = { nominatim: "/search", photon: "/api" };
/**
 * West, south, east, north, as text: it must agree with DEFAULT_TILES.bounds, which settings
 * passes on.
 */
const AREA = "-59.2,-35.2,-57.7,-34.1";

const servers = useServer();
/** The searches' clock: tests move it on to fill the rate again and to age the cache. */
let clock: number;
let warnings: { details: object; message: string }[];

beforeEach(() => {
  clock = 0;
  warnings = [];
  upstream.calls.length = 0;
  upstream.mode = { kind: "json", body: ANSWERS.nominatim };
});
afterEach(() => {
  for (const response of upstream.held.splice(0)) response.destroy();
});

const settings = (
  kind: GeocoderKind = "nominatim",
  own: Partial<GeocoderSettings> = {},
): GeocoderSettings => ({
  upstream: `http://127.0.0.1:${upstream.port}${PATHS[kind]}`,
  kind,
  bounds: DEFAULT_TILES.bounds,
  rate: 1,
  contact: "",
  // Long enough that only the test of a silent service sees one.
  timeoutMs: 30_000,
  ...own,
});

/**
 * Builds a new geocoder at each call, with its own cache and its own rate to spend, so a test
 * about either must keep one in a variable. The throw also narrows the type, as geocoderFrom gives
 * undefined without a service.
 */
function geocoder(kind: GeocoderKind = "nominatim", own: Partial<GeocoderSettings> = {}): Geocoder {
  const made = geocoderFrom(settings(kind, own), {
    log: { warn: (details, message) => warnings.push({ details, message }) },
    now: () => clock,
  });
  if (!made) throw new Error("a service was named");
  return made;
}

describe("the geocoder", () => {
  it("is none without a service", () => {
    expect(geocoderFrom({ ...settings(), upstream: undefined }, { log: console })).toBeUndefined();
  });

  it.each([
    ["nominatim", { viewbox: AREA, bounded: "1", format: "jsonv2", addressdetails: "1", limit: "5" }],
    ["photon", { bbox: AREA, limit: "5" }],
  ] as const)(
    "asks %s for five places in the area, named by the contact, and keeps those with a street inside it",
    async (kind, params) => {
      upstream.mode = { kind: "json", body: ANSWERS[kind] };
      const places = await geocoder(kind, { contact: "ops@radiotaxi.example" }).search(" Corrientes 1234 ");
      expect(places).toEqual(FOUND);
      expect(
        upstream.calls.map(({ url, userAgent }) => [
          url.pathname,
          Object.fromEntries(url.searchParams),
          userAgent,
        ]),
      ).toEqual([
        [PATHS[kind], { ...params, q: "Corrientes 1234" }, "vorna-dispatch/1.0.0 (+ops@radiotaxi.example)"],
      ]);
    },
  );

  it("answers a text again, whatever its case, accents and punctuation, without asking, for a day", async () => {
    const search = geocoder();
    expect(await search.search("Av. Corrientes 1234")).toEqual(FOUND);
    expect(await search.search("AV CÓRRIENTES,  1234")).toEqual(FOUND);
    expect(upstream.calls).toHaveLength(1);
    // At exactly 24 hours (86,400,000 ms) the kept answer is too old and the service is asked a
    // second time.
    clock += 24 * 3600_000;
    expect(await search.search("av corrientes 1234")).toEqual(FOUND);
    expect(upstream.calls).toHaveLength(2);
  });

  it.each(["", "ab", " á. ", "x".repeat(201)])("asks nothing for %j", async (text) => {
    expect(await geocoder().search(text)).toEqual([]);
    expect(upstream.calls).toEqual([]);
  });

  // The gap between searches is 1000 / rate in ms: at 0.5 a second it is 2000, so the search at
  // 1000 is still refused.
  it.each([
    [1, 0, 1000],
    [0.5, 1000, 2000],
  ])(
    "asks %s a second at most: a search past it finds nothing at once, %s ms on too, and is asked %s ms on",
    async (rate, stillRefused, askedAgain) => {
      const search = geocoder("nominatim", { rate });
      expect(await search.search("Corrientes 1234")).toEqual(FOUND);
      clock = stillRefused;
      // Another text is needed, since the first would be answered from the cache. The empty answer
      // to a refused search is not kept: the same text finds the places once the rate allows it.
      expect(await search.search("Libertador 500")).toEqual([]);
      expect(upstream.calls).toHaveLength(1);
      clock = askedAgain;
      expect(await search.search("Libertador 500")).toEqual(FOUND);
      expect(upstream.calls).toHaveLength(2);
    },
  );

  it("sends a text asked twice at once once, and answers none to an asker who left", async () => {
    upstream.mode = { kind: "held" };
    const search = geocoder();
    const gone = new AbortController();
    const left = search.search("Corrientes 1234", gone.signal);
    const stayed = search.search("corrientes 1234");
    // Waiting until the request has arrived makes sure that the abort below falls in the middle of
    // it.
    await expect.poll(() => upstream.held.length).toBe(1);
    gone.abort();
    // The one who left is answered while the request is still held; it must go on, because the
    // other asker waits for the same one.
    expect(await left).toEqual([]);
    upstream.held.pop()?.writeHead(200).end(JSON.stringify(ANSWERS.nominatim));
    expect(await stayed).toEqual(FOUND);
    expect(await search.search("Corrientes 1234")).toEqual(FOUND);
    expect(upstream.calls).toHaveLength(1);
  });

  // The silent case waits its 200 ms in real time, since clock stands still meanwhile.
  it.each([
    ["answers 500", { kind: "status", status: 500 }, {}],
    ["is silent past its time", { kind: "held" }, { timeoutMs: 200 }],
    ["answers what is not JSON", { kind: "garbage" }, {}],
    ["answers JSON that lists no places", { kind: "json", body: { error: "Unable to geocode" } }, {}],
  ] satisfies [string, Mode, Partial<GeocoderSettings>][])(
    "finds nothing, keeps nothing and logs it when the service %s",
    async (_name, mode, own) => {
      upstream.mode = mode;
      const search = geocoder("nominatim", own);
      expect(await search.search("Corrientes 1234")).toEqual([]);
      expect(warnings).toEqual([
        {
          details: expect.objectContaining({ untold: 0 }),
          message: "the address search service gave no answer: searches find nothing",
        },
      ]);
      upstream.mode = { kind: "json", body: ANSWERS.nominatim };
      // One second fills the rate of 1 again. The same text then reaches the service, which shows
      // that the empty answer was not put in the cache.
      clock += 1000;
      expect(await search.search("Corrientes 1234")).toEqual(FOUND);
    },
  );

  it("logs a failing service once a minute at most, with the failures not logged", async () => {
    upstream.mode = { kind: "status", status: 503 };
    const search = geocoder();
    // The failure at 0 is logged with untold 0; those at 1000 and 2000 fall within the minute and
    // are counted; the one at 60,000 is logged with untold 2. The steps are at least a second
    // apart, or the rate would hold a search back before it could fail.
    for (const at of [0, 1000, 2000, 60_000]) {
      clock = at;
      await search.search("Corrientes 1234");
    }
    expect(warnings.map(({ details }) => details)).toEqual([
      expect.objectContaining({ untold: 0 }),
      expect.objectContaining({ untold: 2 }),
    ]);
  });
});

describe("the geocoder's settings", () => {
  // The tiles' bounds and contact serve the geocoder until it has bounds of its own, which win in
  // the second half although TILE_BOUNDS is still set.
  it("asks no service by default, in the tiles' area, once a second, with the tiles' contact", () => {
    const env = { TILE_BOUNDS: "-60,-35,-58,-34", TILE_CONTACT: "ops@radiotaxi.example" };
    expect(readConfig(env).geocoder).toEqual({
      upstream: undefined,
      kind: "nominatim",
      bounds: { west: -60, south: -35, east: -58, north: -34 },
      rate: 1,
      contact: "ops@radiotaxi.example",
    });
    expect(
      readConfig({
        ...env,
        GEOCODER_UPSTREAM: "https://photon.example/api",
        GEOCODER_KIND: "photon",
        GEOCODER_BOUNDS: "-59,-35,-58.5,-34.5",
        GEOCODER_RATE: "0.5",
      }).geocoder,
    ).toMatchObject({
      upstream: "https://photon.example/api",
      kind: "photon",
      bounds: { west: -59, south: -35, east: -58.5, north: -34.5 },
      rate: 0.5,
    });
    for (const name of ["GEOCODER_UPSTREAM", "GEOCODER_KIND", "GEOCODER_BOUNDS", "GEOCODER_RATE"])
      expect(settingsHelp()).toContain(name);
  });

  // Refused are an address without a scheme, an unknown kind, a west edge (-58) that lies east of
  // the east edge (-59), and rates that are zero, negative or written with an exponent, though 1e3
  // is a number to JavaScript.
  it.each([
    ["GEOCODER_UPSTREAM", "nominatim.example/search"],
    ["GEOCODER_KIND", "google"],
    ["GEOCODER_BOUNDS", "-58,-35,-59,-34"],
    ["GEOCODER_RATE", "0"],
    ["GEOCODER_RATE", "-1"],
    ["GEOCODER_RATE", "1e3"],
  ])("refuses %s=%s", (name, value) => {
    // The message has to name the setting, so that whoever starts the server knows which one to
    // mend.
    expect(() => readConfig({ [name]: value })).toThrow(name);
  });

  it("has the office's address look-up ask the service named", async () => {
    upstream.mode = { kind: "json", body: ANSWERS.nominatim };
    const { app } = await servers.start({ geocoderSettings: settings() });
    const reply = await app.inject({
      method: "GET",
      url: "/api/operator/places?q=Corrientes%201234",
      headers: { cookie: await operatorCookie(app) },
    });
    // A place may carry more than the geocoder's fields, but the two places, their order and their
    // source must match.
    expect(reply.json()).toEqual(
      FOUND.map((place) => expect.objectContaining({ ...place, source: "geocoder" })),
    );
  });
});
