// The dispatcher's views: the free vehicles nearest to a pickup, the trip board, the trip form.
import type { Static } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { beforeEach, describe, expect, it } from "vitest";
import type { Store } from "../src/domain/store.ts";
import type { VehicleChange } from "../src/domain/vehicle-store.ts";
import type { BoardReply, ChangesReply, NearbyReply } from "../src/routes/office-api.ts";
import { operatorCookie, useServer } from "./helpers.ts";

const NOW = Date.parse("2026-12-10T15:00:00.000Z");

const servers = useServer();
let app: FastifyInstance;
let store: Store;
let office: string;
/**
 * Milliseconds, read by the server's clock at each call: a test moves time by assigning it, and
 * beforeEach puts it back to NOW.
 */
let now: number;

beforeEach(async () => {
  now = NOW;
  ({ app, store } = await servers.start({ clock: () => new Date(now) }));
  office = await operatorCookie(app);
});

const api = (method: "GET" | "POST", url: string, payload?: object) =>
  app.inject({
    method,
    url: `/api/operator${url}`,
    headers: { cookie: office },
    ...(payload ? { payload } : {}),
  });

/**
 * Counts from the fixed NOW and not from the movable clock, so ago(45) is 14:59:15 UTC whatever a
 * test has done to `now`.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

describe("the nearest free vehicles", () => {
  const PICKUP = { lat: -34.6037, lon: -58.3816 };
  const vehicle = (mov: string, flags: Partial<VehicleChange> = {}): VehicleChange => ({
    mov,
    driverDni: null,
    celular: "",
    categoria: "0",
    camioneta: "0",
    aire: "0",
    habchat: "0",
    habRastrel3: "0",
    cut: false,
    active: true,
    ...flags,
  });

  // mov, flags, est, lat, lon, reported (s before now): listed or not, and why.
  const FLEET: [string, Partial<VehicleChange>, string, string, string, number][] = [
    ["far", {}, "LIBRE", "-34.6127", "-58.3816", 5],
    ["101", {}, "LIBRE", "-34.6046", "-58.3816", 10],
    ["mid", {}, "LIBRE", "-34.6082", "-58.3816", 1],
    ["edge", {}, "LIBRE", "-34.6500", "-58.3816", 45],
    ["busy", {}, "OCUPADO", "-34.6037", "-58.3816", 1],
    ["login", {}, "LOGIN", "-34.6037", "-58.3816", 1],
    ["stale", {}, "LIBRE", "-34.6037", "-58.3816", 46],
    ["out", {}, "LOGOUT", "-34.6037", "-58.3816", 1],
    ["cut", { cut: true }, "LIBRE", "-34.6037", "-58.3816", 1],
    ["inactive", { active: false }, "LIBRE", "-34.6037", "-58.3816", 1],
    ["nofix", {}, "LIBRE", "", "", 1],
    ["zero", {}, "LIBRE", "0", "0", 1],
    ["junk", {}, "LIBRE", "-34.6x", "-58.38", 1],
    ["ontrip", {}, "LIBRE", "-34.6037", "-58.3816", 1],
  ];

  beforeEach(async () => {
    // Vehicle 101 already exists with a driver; saving it here with driverDni null would lose the
    // surname Gomez that the first test expects. It still gets a state below.
    for (const [mov, flags] of FLEET) if (mov !== "101") await store.vehicles.save(vehicle(mov, flags));
    // Each row's age in seconds becomes a report time before NOW, with edge at 45 s and stale at
    // 46 s on the two sides of what still counts as current.
    await store.vehicles.setStates(
      FLEET.map(([mov, , est, lat, lon, seconds]) => ({ mov, est, lat, lon, at: ago(seconds) })),
    );
    // Straight in the store: the office could not assign a vehicle without a driver.
    expect((await api("POST", "/trips", { nroViaje: "000900" })).statusCode).toBe(201);
    // assign takes the store's own id, not the trip number, so the trip is read back first. The
    // vehicle ontrip stays LIBRE at the pickup itself with a fresh report, which leaves the trip
    // as the one reason to omit it.
    const trip = await store.trips.byNro("000900");
    await store.trips.assign(trip?.id ?? 0, "ontrip", ago(30), null);
  });

  it("lists only the free vehicles with a current position and no trip, nearest first", async () => {
    const response = await api("GET", `/vehicles/nearest?lat=${PICKUP.lat}&lon=${PICKUP.lon}`);
    expect(response.statusCode).toBe(200);
    const found: Static<typeof NearbyReply>[] = response.json();
    // The latitudes lie 0.0009, 0.0045, 0.009 and 0.0463 degrees from the pickup, so this order is
    // by distance; in FLEET's order far would lead, and by report time mid would.
    expect(found.map((v) => v.mov)).toEqual(["101", "mid", "far", "edge"]);
    expect(found[0]).toEqual({
      mov: "101",
      surname: "Gomez",
      lat: "-34.6046",
      lon: "-58.3816",
      reportedAt: ago(10),
      meters: expect.any(Number),
      ageSeconds: 10,
    });
    const meters = found.map((v) => v.meters);
    // One degree of latitude is about 111 km: 0.0009 degrees for 101 is some 100 m, and 0.009 for
    // far, checked below, some 1,000 m. The margins leave room for the earth radius used.
    expect(meters[0]).toBeGreaterThan(95);
    expect(meters[0]).toBeLessThan(105);
    expect(meters[2]).toBeGreaterThan(990);
    expect(meters[2]).toBeLessThan(1010);
    expect(found.map((v) => v.ageSeconds)).toEqual([10, 1, 5, 45]);
    expect(found[1]?.surname).toBeNull();

    const two = await api("GET", `/vehicles/nearest?lat=${PICKUP.lat}&lon=${PICKUP.lon}&limit=2`);
    expect(two.json().map((v: { mov: string }) => v.mov)).toEqual(["101", "mid"]);
  });

  it.each([
    ["lat=91&lon=0"],
    ["lat=-90.5&lon=0"],
    ["lat=0&lon=180.1"],
    ["lat=0&lon=-181"],
    ["lat=abc&lon=0"],
    ["lon=0"],
    ["lat=0&lon=0&limit=51"],
    ["lat=0&lon=0&limit=0"],
  ])("refuses %s", async (query) => {
    // Latitude must stay within 90 and longitude within 180 either way, a missing latitude is
    // refused, and a limit of 0 or 51 is an error rather than being clamped.
    expect((await api("GET", `/vehicles/nearest?${query}`)).statusCode).toBe(400);
  });
});

describe("the trip board", () => {
  type Page = Static<typeof BoardReply>;

  /** Makes a trip at `at` through the office's form. */
  const made = async (nroViaje: string, at: string, fields: object = {}) => {
    // The form carries no creation time; the trip gets the server's clock, so the clock moves
    // before the request. It stays there until the caller sets it back.
    now = Date.parse(at);
    const response = await api("POST", "/trips", { nroViaje, ...fields });
    expect(response.statusCode, response.body).toBe(201);
    const trip = await store.trips.byNro(nroViaje);
    return trip?.id ?? 0;
  };

  beforeEach(async () => {
    // In Buenos Aires (UTC-3) the company's day begins at 03:00 UTC.
    await made("000001", "2026-12-09T02:59:59.999Z", { calle: "Av. 100% Libre" });
    // One millisecond after trip 1, yet a day later for the company: trip 1 is on 8 December, this
    // one opens the 9th, and trip 3 closes it. That is why from and to of 2026-12-09 give trips 3
    // and 2.
    const rejected = await made("000002", "2026-12-09T03:00:00.000Z", { calle: "SAN_MARTIN" });
    const assigned = await made("000003", "2026-12-10T02:59:59.999Z", { calle: "Peru", altura: "1200" });
    await made("000004", "2026-12-10T03:00:00.000Z", { calle: "Bolivar" });
    await made("000005", "2026-12-10T12:00:00.000Z", {
      localidad: "Quilmes",
      entrecalles: "Mitre y Sarmiento",
    });
    await store.trips.addRejection(rejected, "101", "2026-12-09T03:10:00.000Z");
    await store.trips.assign(assigned, "102", "2026-12-10T03:05:00.000Z", null);
    expect((await api("POST", "/trips/000004/annul")).statusCode).toBe(200);
    now = NOW;
  });

  // Fails with the query and the reply's body when the status is not 200, so refusals go through
  // api instead. An empty query sends no question mark.
  const board = async (query: string): Promise<Page> => {
    const response = await api("GET", `/trips/board${query === "" ? "" : `?${query}`}`);
    expect(response.statusCode, `${query}: ${response.body}`).toBe(200);
    return response.json();
  };
  const numbers = async (query: string) => (await board(query)).trips.map((t) => Number(t.nroViaje));

  it.each([
    ["", [5, 4, 3, 2, 1]],
    ["state=&mov=&from=&to=&text=&before=", [5, 4, 3, 2, 1]],
    ["state=queued", [5, 4, 2, 1]],
    ["state=assigned", [3]],
    ["state=closed", []],
    ["state=rejected", [2]],
    ["state=annulled", [4]],
    ["mov=101", [2]],
    ["mov=102", [3]],
    ["mov=999", []],
    ["from=2026-12-09&to=2026-12-09", [3, 2]],
    ["from=2026-12-10", [5, 4]],
    ["to=2026-12-08", [1]],
    ["text=100%25", [1]],
    ["text=%25", [1]],
    ["text=_", [2]],
    ["text=san_mar", [2]],
    ["text=sarmiento", [5]],
    ["text=QUILMES", [5]],
    ["text=1200", [3]],
    ["text=nada", []],
    ["state=queued&from=2026-12-10", [5, 4]],
  ])("filters %s", async (query, expected) => {
    // A rejected or annulled trip still counts as queued, so state=queued gives 5, 4, 2 and 1.
    // Blank parameters filter nothing. The percent sign and the underscore are plain characters in
    // a search: text=_ finds SAN_MARTIN alone, where as a LIKE wildcard it would match nearly any
    // text.
    expect(await numbers(query)).toEqual(expected);
  });

  it("pages newest first with an opaque cursor, history included", async () => {
    const first = await board("limit=2");
    expect(first.trips.map((t) => t.nroViaje)).toEqual(["000005", "000004"]);
    expect(first.trips[1]?.annulled).toBe(true);
    // A missing cursor would turn into an empty before, which starts again at the newest trip, so
    // the numbers expected next would catch it. The cursor is opaque and is encoded to pass
    // unchanged through the URL.
    const second = await board(`limit=2&before=${encodeURIComponent(first.next ?? "")}`);
    expect(second.trips.map((t) => t.nroViaje)).toEqual(["000003", "000002"]);
    expect(second.trips[0]).toMatchObject({
      state: "assigned",
      mov: "102",
      assignedAt: "2026-12-10T03:05:00.000Z",
    });
    expect(second.trips[1]?.rejections).toEqual([{ mov: "101", at: "2026-12-09T03:10:00.000Z" }]);
    const last = await board(`limit=2&before=${encodeURIComponent(second.next ?? "")}`);
    expect(last.trips.map((t) => t.nroViaje)).toEqual(["000001"]);
    expect(last.next).toBeNull();
  });

  it.each([
    ["from=2026-02-30"],
    ["to=10/12/2026"],
    ["from=2026-12-10&to=2026-12-09"],
    ["from=1999-12-31"],
    ["before=nonsense"],
    ["state=lost"],
    ["limit=201"],
  ])("refuses %s", async (query) => {
    const response = await api("GET", `/trips/board?${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: "invalid_request" });
  });
});

describe("the board's search", () => {
  // The clock stands still here, so the three trips share one creation time, and the order
  // expected below, 000203 before 000101, rests on the later made coming first.
  beforeEach(async () => {
    for (const trip of [
      {
        nroViaje: "000101",
        calle: "AV. CORRIENTES",
        altura: "1234",
        localidad: "CABA",
        nombrePax: "José Núñez",
        nCelular: "11 5555-0101",
        destino: "Aeroparque",
      },
      {
        nroViaje: "000102",
        calle: "Av. Córdoba",
        altura: "1234",
        localidad: "Vicente López",
        entrecalles: "Paraná y Uruguay",
        nombrePax: "Ana Pérez",
        nCelular: "1144448888",
        destino: "Retiro",
      },
      { nroViaje: "000203", calle: "Corrientes", localidad: "Quilmes" },
    ])
      expect((await api("POST", "/trips", trip)).statusCode).toBe(201);
  });

  // Each word must be found in the same trip, whatever the field or order: av 1234 ana leaves
  // 000102 alone, while josé pérez finds none because the two names belong to different trips.
  // Case, accents and the comma after a street number do not count.
  it.each([
    ["AV. CORRIENTES 1234", ["000101"]],
    ["av. corrientes 1234, caba", ["000101"]],
    ["Corrientes, Quilmes", ["000203"]],
    ["corrientes", ["000203", "000101"]],
    ["nunez", ["000101"]],
    ["NÚÑEZ jose", ["000101"]],
    ["cordoba 1234", ["000102"]],
    ["LOPEZ", ["000102"]],
    ["uruguay", ["000102"]],
    ["5555-0101", ["000101"]],
    ["1144448888", ["000102"]],
    ["203", ["000203"]],
    ["000102", ["000102"]],
    ["aeroparque", ["000101"]],
    ["ana retiro", ["000102"]],
    ["av", ["000102", "000101"]],
    ["av 1234 ana", ["000102"]],
    ["josé pérez", []],
    ["corrientes 9999", []],
    ["nada", []],
  ])("finds %s", async (text, expected) => {
    const response = await api("GET", `/trips/board?text=${encodeURIComponent(text)}`);
    expect(response.statusCode, response.body).toBe(200);
    const page: Static<typeof BoardReply> = response.json();
    expect(page.trips.map((t) => t.nroViaje)).toEqual(expected);
  });
});

describe("the trip form", () => {
  it("keeps the pickup time, floor, account, trip type and position", async () => {
    const fields = {
      hora: "15:30",
      piso: "4B",
      nroAbonado: 1234,
      tipoViaje: 2,
      latitud: "-34.6037",
      longitud: "-58.3816",
    };
    const response = await api("POST", "/trips", { nroViaje: "000010", ...fields });
    expect(response.statusCode, response.body).toBe(201);
    expect(response.json()).toMatchObject(fields);
  });

  it.each([
    ["", "", 201],
    ["90", "-180", 201],
    ["-90.0", "180", 201],
    ["-34.6037", "179.999", 201],
    ["91", "0", 400],
    ["-90.5", "0", 400],
    ["0", "180.5", 400],
    ["0", "-181", 400],
    ["abc", "0", 400],
    ["-34,6", "0", 400],
    ["1e1", "0", 400],
    [" -34.6", "0", 400],
  ])("takes latitud %j, longitud %j with %i", async (latitud, longitud, status) => {
    // Both blank means no position and is accepted, and the limits themselves are allowed. Text
    // that is not a plain decimal is refused even where a lenient parser would read it: 1e1 as 10,
    // or a number after a leading space.
    expect((await api("POST", "/trips", { latitud, longitud })).statusCode).toBe(status);
  });
});

describe("annulling and taking back trips", () => {
  it("shows both in the change feed", async () => {
    await api("POST", "/trips", { nroViaje: "000020" });
    expect((await api("POST", "/trips/000020/assign", { mov: "101" })).statusCode).toBe(200);
    let since = "0";
    // Reads one page and moves `since` to its cursor, so each call gives what changed after the
    // one before.
    const changed = async (): Promise<Static<typeof ChangesReply>> => {
      const page: Static<typeof ChangesReply> = (await api("GET", `/changes?since=${since}`)).json();
      since = page.cursor;
      return page;
    };
    // Runs through the feed until no page is left, so that the next read holds the requeue and not
    // the making and assigning of the trip.
    while ((await changed()).more);
    expect((await api("POST", "/trips/000020/requeue")).statusCode).toBe(200);
    expect((await changed()).trips).toEqual([
      expect.objectContaining({
        nroViaje: "000020",
        state: "queued",
        takenBack: [expect.objectContaining({ mov: "101" })],
      }),
    ]);
    expect((await api("POST", "/trips/000020/annul")).statusCode).toBe(200);
    expect((await changed()).trips).toEqual([
      expect.objectContaining({ nroViaje: "000020", annulled: true }),
    ]);
  });
});
