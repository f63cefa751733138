/*
 * Tests the office's address look-up over HTTP against a book that fills itself from trips. Trips
 * are made through the office API at chosen clock times, then the book is queried by words or by
 * phone and the places compared, order included. The server and a second set of services share one
 * store and one clock, so vehicle reports and assignments can be driven directly while the
 * look-ups go through the server. Tests that need a geocoder restart the server with one.
 */
import type { FastifyInstance } from "fastify";
import { beforeEach, describe, expect, it } from "vitest";
import { type ReportField, reportFields } from "../src/domain/report-store.ts";
import { applyRetention, DEFAULT_RETENTION } from "../src/domain/retention.ts";
import { createServices, type Services } from "../src/domain/services.ts";
import type { Store } from "../src/domain/store.ts";
import type { GeocodedPlace, Geocoder } from "../src/geocoder/geocoder.ts";
import { operatorCookie, useServer } from "./helpers.ts";

const DAY = 24 * 3600_000;
const NOW = new Date("2026-06-01T12:00:00Z");

const servers = useServer();
let app: FastifyInstance;
let store: Store;
let services: Services;
let office: string;
let now: Date;

/** The clock, that many minutes after NOW. */
const at = (minutes: number) => {
  now = new Date(NOW.getTime() + minutes * 60_000);
};

/**
 * Replaces the server, store, services and cookie together, so a test can call it again to add a
 * geocoder. The clock is set first because the server reads it from then on, and the cookie comes
 * last because it needs the app.
 */
const start = async (geocoder?: Geocoder) => {
  now = NOW;
  ({ app, store } = await servers.start({ clock: () => now, ...(geocoder ? { geocoder } : {}) }));
  services = createServices(store, { clock: () => now });
  office = await operatorCookie(app);
};

beforeEach(() => start());

const api = (url: string) =>
  app.inject({ method: "GET", url: `/api/operator${url}`, headers: { cookie: office } });

const look = async (query: Record<string, string>) => {
  const response = await api(`/places?${new URLSearchParams(query)}`);
  expect(response.statusCode).toBe(200);
  return response.json() as { calle: string; altura: string; uses: number; lat: number; source: string }[];
};
const found = async (q: string) => (await look({ q })).map((p) => `${p.calle} ${p.altura}`);

type Pickup = {
  calle: string;
  altura?: string;
  localidad?: string;
  phone?: string;
  lat?: string;
  lon?: string;
};

/** A trip made by the office, at the clock's time. */
const trip = async ({
  calle,
  altura = "",
  localidad = "CABA",
  phone = "",
  lat = "-34.6",
  lon = "-58.4",
}: Pickup) => {
  // No trip number is sent, so the server picks one and the reply gives it. With the default
  // position the book learns the pickup; a test passes blank or zero coordinates to prevent that.
  const made = await app.inject({
    method: "POST",
    url: "/api/operator/trips",
    headers: { cookie: office },
    payload: { calle, altura, localidad, nCelular: phone, latitud: lat, longitud: lon },
  });
  expect(made.statusCode).toBe(201);
  return (made.json() as { nroViaje: string }).nroViaje;
};

describe("the address book", () => {
  it("learns each office trip's pickup with a position, one place per address however spelt", async () => {
    await trip({ calle: "Av. Corrientes", altura: "1234", localidad: "CABA" });
    at(1);
    await trip({ calle: "AV. CORRIÉNTES ", altura: "1234", localidad: "caba" });
    at(2);
    await trip({ calle: "Av.  Corrientes", altura: "1234", localidad: "Caba", lat: "-34.61" });
    // No position, or the 0,0 of no fix: not learnt.
    await trip({ calle: "Av. Corrientes", altura: "999", lat: "", lon: "" });
    await trip({ calle: "Av. Corrientes", altura: "888", lat: "0", lon: "0" });
    // Three spellings count as one place used three times. The first spelling of the street and
    // locality stays, while the latitude is the latest trip's, -34.61.
    expect(await look({ q: "corrientes" })).toEqual([
      {
        calle: "Av. Corrientes",
        altura: "1234",
        localidad: "CABA",
        entrecalles: "",
        lat: -34.61,
        lon: -58.4,
        uses: 3,
        source: "book",
      },
    ]);
  });

  it("finds words in any order by their starts, accents and case aside, the most used and latest first", async () => {
    await trip({ calle: "Av. Corrientes", altura: "1234" });
    for (const minutes of [1, 2]) {
      at(minutes);
      await trip({ calle: "Corrientes", altura: "500", localidad: "San Martín" });
    }
    at(3);
    await trip({ calle: "Córdoba", altura: "1250" });
    at(4);
    await trip({ calle: "Avenida de Mayo", altura: "1234" });
    // A word matches from its start alone, so 12 finds 1234 and 1250 while rientes finds nothing.
    // With one use each, the places found by 12 come latest first: minutes 4, 3 and 0.
    for (const [q, expected] of [
      ["corrientes 12", ["Av. Corrientes 1234"]],
      ["12 CORR", ["Av. Corrientes 1234"]],
      ["cordoba", ["Córdoba 1250"]],
      ["CÓRD", ["Córdoba 1250"]],
      ["san martin", ["Corrientes 500"]],
      ["rientes", []],
      ["corrientes", ["Corrientes 500", "Av. Corrientes 1234"]],
      ["12", ["Avenida de Mayo 1234", "Córdoba 1250", "Av. Corrientes 1234"]],
      ["av 1234", ["Avenida de Mayo 1234", "Av. Corrientes 1234"]],
    ] as const)
      expect([q, await found(q)]).toEqual([q, expected]);
  });

  it("ranks the same when the words find hundreds of places", async () => {
    const learn = (altura: number, minutes: number) =>
      store.places.learn(
        {
          key: `lavalle ${altura}`,
          calle: "Lavalle",
          altura: String(altura),
          localidad: "CABA",
          entrecalles: "",
          lat: -34.6,
          lon: -58.4,
          at: new Date(NOW.getTime() + minutes * 60_000).toISOString(),
          phone: undefined,
        },
        10,
      );
    for (let n = 1; n <= 600; n++) await learn(n, n);
    // Lavalle 7 is learnt three times in all, the last two at minute 0, and must still come first:
    // uses outrank recency. The other places have one use each and follow from the newest, 600
    // down to 594, which fills the eight.
    for (let n = 0; n < 2; n++) await learn(7, 0);
    expect(await found("lavalle")).toEqual([7, 600, 599, 598, 597, 596, 595, 594].map((n) => `Lavalle ${n}`));
  });

  it("answers eight places at most", async () => {
    for (let n = 1; n <= 9; n++) await trip({ calle: "Lavalle", altura: String(n * 100) });
    expect(await look({ q: "lavalle" })).toHaveLength(8);
  });

  it("gives a caller's past pickups by phone, the latest first, five at most", async () => {
    for (let n = 1; n <= 6; n++) {
      at(n);
      await trip({ calle: "Paraguay", altura: String(n * 100), phone: "+54 11 4444-5555" });
    }
    at(7);
    // The same phone in other punctuation and an address already known, so Paraguay 200 moves to
    // the front rather than appearing twice. Five places fit, which drops Paraguay 100, the
    // oldest.
    await trip({ calle: "Paraguay", altura: "200", phone: "54 11 4444 5555" });
    await trip({ calle: "Tucumán", altura: "100", phone: "1166667777" });
    const latest = ["Paraguay 200", "Paraguay 600", "Paraguay 500", "Paraguay 400", "Paraguay 300"];
    for (const phone of ["541144445555", "(54) 11 4444-5555"])
      expect((await look({ phone })).map((p) => `${p.calle} ${p.altura}`)).toEqual(latest);
    expect(await look({ phone: "1144445555" })).toEqual([]);
  });

  it("keeps the ten latest places of each phone", async () => {
    for (let n = 1; n <= 12; n++) {
      at(n);
      await trip({ calle: "Sarmiento", altura: String(n), phone: "1144445555" });
    }
    // Asking for up to 100 shows that the cut to ten is in what is stored, not in the query.
    const kept = (await store.places.byPhone("1144445555", 100)).map((p) => p.altura);
    expect(kept).toEqual(["12", "11", "10", "9", "8", "7", "6", "5", "4", "3"]);
    // The places themselves stay in the book.
    expect(await look({ q: "sarmiento 1" })).toHaveLength(4);
  });

  it("takes the vehicle's position at the door as the place's, and keeps it", async () => {
    // Fields not given read as blank. The flush is awaited so that the report is stored before the
    // vehicle arrives at a door.
    const report = async (lat: string, lon: string) => {
      const given: Partial<Record<ReportField, string>> = { mov: "101", lat, lon };
      services.reports.record(
        "position",
        reportFields((name) => given[name] ?? ""),
      );
      await services.reports.flush();
    };
    // The order matters: the vehicle must hold the trip before it can be at its door, and closing
    // frees it for the next call.
    const toTheDoor = async (pickup: Pickup) => {
      const nro = await trip(pickup);
      expect((await services.trips.assign(nro, "101", "base")).ok).toBe(true);
      await services.trips.atDoor("101", nro);
      // The next trip of the vehicle finds it free.
      await services.trips.closeWithCard("101", nro, "0");
    };
    const position = async (q: string) => (await look({ q })).map((p) => p.lat);

    await report("-34.7001", "-58.5001");
    await toTheDoor({ calle: "Florida", altura: "100" });
    expect(await position("florida")).toEqual([-34.7001]);
    // The office's position afterwards does not move it.
    await trip({ calle: "Florida", altura: "100", lat: "-34.5" });
    expect(await position("florida")).toEqual([-34.7001]);

    // A report without a fix, or one from long ago, leaves the office's position.
    await report("", "");
    await toTheDoor({ calle: "Maipú", altura: "200", lat: "-34.55" });
    // Reported at NOW and five minutes old when the vehicle reaches Suipacha, which is too old to
    // be used, so the office's -34.56 stands.
    await report("-34.8", "-58.6");
    at(5);
    await toTheDoor({ calle: "Suipacha", altura: "300", lat: "-34.56" });
    expect([await position("maipu"), await position("suipacha")]).toEqual([[-34.55], [-34.56]]);
  });

  it("forgets the places no trip went to for PLACES_KEEP_DAYS, with their phones", async () => {
    // The two trips lie on either side of the default keeping time, 401 and 399 days before the
    // moment passed to applyRetention. The first goes and the second stays, until a limit of one
    // day removes it too.
    now = new Date(NOW.getTime() - 401 * DAY);
    await trip({ calle: "Esmeralda", altura: "1", phone: "1144445555" });
    now = new Date(NOW.getTime() - 399 * DAY);
    await trip({ calle: "Esmeralda", altura: "2", phone: "1144445555" });
    const counts = await applyRetention(store, NOW, DEFAULT_RETENTION);
    expect(counts.places).toBe(1);
    now = NOW;
    expect(await found("esmeralda")).toEqual(["Esmeralda 2"]);
    expect((await store.places.byPhone("1144445555", 10)).map((p) => p.altura)).toEqual(["2"]);
    expect((await applyRetention(store, NOW, { ...DEFAULT_RETENTION, placesDays: 1 })).places).toBe(1);
    expect(await found("esmeralda")).toEqual([]);
  });

  it.each([
    ["nothing", {}],
    ["both", { q: "corrientes", phone: "1144445555" }],
    ["a letter", { q: "c" }],
    ["101 characters", { q: "c".repeat(101) }],
    ["5 digits", { phone: "11-444" }],
    ["21 digits", { phone: "1".repeat(21) }],
  ])("refuses a look-up of %s", async (_, query) => {
    const response = await api(`/places?${new URLSearchParams(query)}`);
    // Exactly one of q and phone must be given. A phone is measured by its digits, so 11-444
    // counts five. Status and body are compared together so that a failure shows both.
    expect([response.statusCode, response.json()]).toEqual([400, { error: expect.any(String) }]);
  });
});

describe("the geocoder", () => {
  const OBELISCO: GeocodedPlace = {
    calle: "Av. 9 de Julio",
    altura: "1000",
    localidad: "CABA",
    lat: -34.6,
    lon: -58.38,
  };

  it("answers the words the book has no place for, and the session says there is one", async () => {
    const asked: string[] = [];
    await start({
      search: async (text) => {
        asked.push(text);
        return [OBELISCO];
      },
    });
    expect((await api("/session")).json()).toMatchObject({ geocoder: true });
    await trip({ calle: "Av. 9 de Julio", altura: "500" });
    expect(await found("9 julio")).toEqual(["Av. 9 de Julio 500"]);
    expect(await look({ q: "obelisco" })).toEqual([
      { ...OBELISCO, entrecalles: "", uses: 0, source: "geocoder" },
    ]);
    // The words 9 julio are missing here because the book had a place for them; the geocoder is
    // asked when the book finds nothing.
    expect(asked).toEqual(["obelisco"]);
  });

  it("failing, answers that nothing was found", async () => {
    await start({
      search: async () => {
        throw new Error("upstream down");
      },
    });
    // look also checks for status 200, so the geocoder's error must not reach the caller as a
    // failure.
    expect(await look({ q: "obelisco" })).toEqual([]);
  });

  it("is not there unless set up", async () => {
    expect((await api("/session")).json()).toMatchObject({ geocoder: false });
    expect(await look({ q: "obelisco" })).toEqual([]);
  });
});
