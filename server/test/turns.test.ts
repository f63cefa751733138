// Each zone's turn of free vehicles, the zone of a trip, the office's list of zones with their turns
// and queued trips, and a vehicle's zone offers with its own zone's first.
import type { FastifyInstance } from "fastify";
import { beforeEach, describe, expect, it } from "vitest";
import { readZoneReply } from "../../wire/offers.ts";
import { createServices } from "../src/domain/services.ts";
import type { Store } from "../src/domain/store.ts";
import { readZoneCollection } from "../src/domain/zones.ts";
import { loginAs, operatorCookie, post, useServer } from "./helpers.ts";
import { square } from "./zone-fixtures.ts";

/**
 * Times in these tests count from this instant. The server's clock reads `now`, which is set back
 * to START before each test and then moved by hand, so the age of a report is exact and no test
 * has to wait.
 */
const START = Date.parse("2027-01-02T10:00:00.000Z");

// Two squares of about 1.8 × 2.2 km side by side; the second with a stand of 300 m.
const CITY = {
  type: "FeatureCollection",
  features: [
    { type: "Feature", properties: { number: 1, name: "Oeste" }, geometry: polygon(-58.4, -58.38) },
    { type: "Feature", properties: { number: 2, name: "Este" }, geometry: polygon(-58.38, -58.36) },
    {
      type: "Feature",
      properties: { stand: true, zone: 2, name: "Plaza", radius: 300 },
      geometry: { type: "Point", coordinates: [-58.37, -34.59] },
    },
  ],
};

/**
 * A GeoJSON Polygon takes a list of rings, hence the extra brackets around the single square. Both
 * zones span latitudes -34.6 to -34.58, and the longitudes passed in make them share the side at
 * -58.38.
 */
function polygon(west: number, east: number) {
  return { type: "Polygon", coordinates: [square(west, -34.6, east, -34.58)] };
}

/**
 * `stand` is about 14 m from the centre of Plaza at (-34.59, -58.37), well within its 300 m.
 * `east` is about 720 m from that centre, so it is in zone 2 but off the stand. `away` falls
 * outside both squares.
 */
const PLACES = {
  west: { lat: "-34.5900", lon: "-58.3900" },
  east: { lat: "-34.5850", lon: "-58.3650" },
  stand: { lat: "-34.5901", lon: "-58.3701" },
  away: { lat: "-34.7000", lon: "-58.5000" },
  nofix: { lat: "", lon: "" },
};

type Where = keyof typeof PLACES;

const servers = useServer();
let app: FastifyInstance;
let store: Store;
let office: string;
let now: number;
const drivers: Record<string, string> = {};

beforeEach(async () => {
  // Comes before the start because the server's clock reads this variable on each call: on the
  // first test it would still be undefined and give an invalid date, and later it would hold the
  // previous test's time.
  now = START;
  ({ app, store } = await servers.start({ clock: () => new Date(now) }));
  const city = readZoneCollection(CITY);
  // The check also narrows the result's type, so `city.zones` can be read below. A bad fixture
  // stops here with its errors one per line instead of surfacing later as wrong turns.
  if (!city.ok) throw new Error(city.errors.join("\n"));
  // These services share the app's store, so the zones written here are the ones the app places
  // reports and pickups in. They must be stored before a test sends its first report.
  await createServices(store).zones.replace(city.zones);
  office = await operatorCookie(app);
  // The demo's 103 has its service cut: a third vehicle ready to work.
  const third = await store.vehicles.vehicle("103");
  if (third) await store.vehicles.save({ ...third, cut: false });
  for (const mov of ["101", "102", "103"]) drivers[mov] = await loginAs(app, mov);
});

/**
 * Reads `app` and `office` when called, so it works only once beforeEach has run. The payload key
 * is left out altogether when there is no body, as for a GET.
 */
const api = (method: "GET" | "POST", url: string, payload?: object) =>
  app.inject({
    method,
    url: `/api/operator${url}`,
    headers: { cookie: office },
    ...(payload ? { payload } : {}),
  });

const report = (mov: string, est: string, where: Where) =>
  post(app, "ult_coordenada", { mov, est, ...PLACES[where] }, drivers[mov]);

type Zones = { number: number; name: string; turn: string[]; trips: string[] }[];

/**
 * Checks the status before parsing, so an error answer fails here and not as a puzzling difference
 * in the lists.
 */
const zones = async (): Promise<Zones> => {
  const response = await api("GET", "/zones");
  expect(response.statusCode).toBe(200);
  return response.json();
};

/**
 * Reduces the office's list to zone number and turn, for example { 1: ["103"], 2: ["101", "102"]
 * }. Object keys are text either way, so numeric keys in the expected tables match.
 */
const turns = async () => Object.fromEntries((await zones()).map((z) => [z.number, z.turn]));

/** [seconds from the start, vehicle, state, where] */
type Step = [number, string, string, Where];

describe("a zone's turn", () => {
  // Turns run from when a vehicle became free in its zone, not from its last report. In the first
  // case 101 reports again at 20 s but keeps its place from 0 s, ahead of 102 at 5 s. Moving
  // within the zone keeps that start too: 101 reaches the stand at 10 s, after 102, and still
  // leads there. Leaving, being busy, logging out or falling silent ends it, and the next LIBRE
  // goes to the back.
  it.each<{ case: string; steps: Step[]; at?: number; turns: Record<number, string[]> }>([
    {
      case: "by when each became free in the zone",
      steps: [
        [0, "101", "LIBRE", "east"],
        [5, "102", "LIBRE", "east"],
        [10, "103", "LIBRE", "west"],
        [20, "101", "LIBRE", "east"],
      ],
      turns: { 1: ["103"], 2: ["101", "102"] },
    },
    {
      case: "a stand before the rest",
      steps: [
        [0, "101", "LIBRE", "east"],
        [5, "102", "LIBRE", "stand"],
      ],
      turns: { 1: [], 2: ["102", "101"] },
    },
    {
      case: "a stand keeps the turn begun in the zone",
      steps: [
        [0, "101", "LIBRE", "east"],
        [5, "102", "LIBRE", "stand"],
        [10, "101", "LIBRE", "stand"],
      ],
      turns: { 1: [], 2: ["101", "102"] },
    },
    {
      case: "leaving the zone, and coming back after the others",
      steps: [
        [0, "101", "LIBRE", "east"],
        [5, "102", "LIBRE", "east"],
        [10, "101", "LIBRE", "west"],
        [15, "101", "LIBRE", "east"],
      ],
      turns: { 1: [], 2: ["102", "101"] },
    },
    {
      case: "outside every zone",
      steps: [[0, "101", "LIBRE", "away"]],
      turns: { 1: [], 2: [] },
    },
    {
      case: "a report without a fix keeps the place and the turn",
      steps: [
        [0, "101", "LIBRE", "east"],
        [5, "102", "LIBRE", "east"],
        [10, "101", "LIBRE", "nofix"],
      ],
      turns: { 1: [], 2: ["101", "102"] },
    },
    {
      case: "busy drops the turn",
      steps: [
        [0, "101", "LIBRE", "east"],
        [5, "102", "LIBRE", "east"],
        [10, "101", "OCUPADO", "east"],
      ],
      turns: { 1: [], 2: ["102"] },
    },
    {
      case: "free again after busy",
      steps: [
        [0, "101", "LIBRE", "east"],
        [5, "102", "LIBRE", "east"],
        [10, "101", "OCUPADO", "east"],
        [15, "101", "LIBRE", "east"],
      ],
      turns: { 1: [], 2: ["102", "101"] },
    },
    {
      case: "a stale report drops the turn",
      steps: [
        [0, "101", "LIBRE", "east"],
        [5, "102", "LIBRE", "east"],
        [40, "102", "LIBRE", "east"],
      ],
      at: 46,
      turns: { 1: [], 2: ["102"] },
    },
    {
      case: "reporting again after a silence starts a new turn",
      steps: [
        [0, "101", "LIBRE", "east"],
        [5, "102", "LIBRE", "east"],
        [40, "102", "LIBRE", "east"],
        [50, "101", "LIBRE", "east"],
      ],
      turns: { 1: [], 2: ["102", "101"] },
    },
    {
      case: "a logout drops the turn; logged in again, a new one",
      steps: [
        [0, "101", "LIBRE", "east"],
        [5, "102", "LIBRE", "east"],
        [10, "101", "LOGOUT", "east"],
        [12, "101", "LOGIN", "east"],
        [15, "101", "LIBRE", "east"],
      ],
      turns: { 1: [], 2: ["102", "101"] },
    },
  ])("$case", async ({ steps, at, turns: expected }) => {
    // One report at a time, each awaited: the clock is shared, so sending them together would give
    // them all the last step's time and lose the order under test.
    for (const [seconds, mov, est, where] of steps) {
      now = START + seconds * 1000;
      expect((await report(mov, est, where)).statusCode).toBe(200);
    }
    // Lets time pass with no further report. In the stale case 101 last spoke at 0 s and 102 at 40
    // s; at 46 s their reports are 46 s and 6 s old, and 102 alone remains. Comparing with
    // undefined keeps 0 usable as a time.
    if (at !== undefined) now = START + at * 1000;
    expect(await turns()).toEqual(expected);
    // A second set of services, given just the store and the clock, must find the same order as
    // the office's list. It needs the test's clock because the age of reports decides who is still
    // in turn.
    expect(await createServices(store, { clock: () => new Date(now) }).turns.queue(2)).toEqual(expected[2]);
  });

  it("leaves out a vehicle with a trip on the road, and one whose session was ended", async () => {
    await report("101", "LIBRE", "east");
    await report("102", "LIBRE", "east");
    await report("103", "LIBRE", "east");
    expect((await api("POST", "/trips", { nroViaje: "000501" })).statusCode).toBe(201);
    expect((await api("POST", "/trips/000501/assign", { mov: "101" })).statusCode).toBe(200);
    // Ends the session directly in the store, with no LOGOUT report, so 102's last word is still
    // LIBRE. It must leave the turn all the same.
    await store.accounts.endVehicleSessions("102");
    expect((await turns())[2]).toEqual(["103"]);
    // Back from the trip with the state it kept saying: a turn of its own, after the others.
    now += 5000;
    // 101 says LIBRE while the trip is still its own, which earns it no place. Once the trip is
    // requeued, its report at 10 s starts a new turn behind 103, free since 0 s; 102 stays out
    // without a session.
    await report("101", "LIBRE", "east");
    await store.trips.requeue((await store.trips.byNro("000501"))?.id ?? 0);
    now += 5000;
    await report("101", "LIBRE", "east");
    expect((await turns())[2]).toEqual(["103", "101"]);
  });
});

describe("the zones", () => {
  it("give each trip the zone of its pickup, and list each zone's turn and queued trips", async () => {
    const made = [
      ["000601", PLACES.east],
      ["000602", PLACES.away],
      ["000603", PLACES.west],
      ["000604", PLACES.nofix],
      ["000605", PLACES.stand],
    ] as const;
    for (const [nroViaje, { lat, lon }] of made) {
      expect((await api("POST", "/trips", { nroViaje, latitud: lat, longitud: lon })).statusCode).toBe(201);
    }
    const zoneOf = async (nro: string) => (await api("GET", `/trips/${nro}`)).json().zone;
    // Promise.all returns results in the order of `made`, whichever answer arrives first, so each
    // zone lines up with its trip. The stand's pickup counts as zone 2, whose square contains it.
    expect(await Promise.all(made.map(([nro]) => zoneOf(nro)))).toEqual([2, null, 1, null, 2]);

    await report("101", "LIBRE", "east");
    await report("102", "LIBRE", "west");
    // Trips 000602 and 000604 have no zone and so appear in neither list.
    expect(await zones()).toEqual([
      { number: 1, name: "Oeste", turn: ["102"], trips: ["000603"] },
      { number: 2, name: "Este", turn: ["101"], trips: ["000601", "000605"] },
    ]);
    const vehicles: { mov: string; zone: number | null }[] = (await api("GET", "/vehicles")).json();
    // 103 has not reported in this test, so its zone is null and the filter drops it.
    expect(vehicles.filter((v) => v.zone !== null).map((v) => [v.mov, v.zone])).toEqual([
      ["101", 2],
      ["102", 1],
    ]);
  });
});

describe("zone offers", () => {
  it("list those in the vehicle's own zone first, then the rest nearest first", async () => {
    const offer = (direccion: string, { lat, lon }: { lat: string; lon: string }) =>
      api("POST", "/offers", {
        kind: "zone",
        direccion,
        localidad: "Centro",
        formaPago: 5,
        tipoViaje: 22,
        latitud: lat,
        longitud: lon,
      });
    // From the west zone's edge: the east zone's offer is nearer than the west one's far corner.
    for (const [name, at] of [
      ["far west", { lat: "-34.5990", lon: "-58.3990" }],
      ["near east", { lat: "-34.5900", lon: "-58.3790" }],
      ["nearer west", { lat: "-34.5900", lon: "-58.3860" }],
    ] as const)
      expect((await offer(name, at)).statusCode).toBe(201);
    // A spot of its own, about 90 m west of the shared side. From here "near east" is some 180 m
    // away, "nearer west" 460 m and "far west" 1.9 km, so sorting by distance alone would put the
    // east offer first.
    await post(
      app,
      "ult_coordenada",
      { mov: "101", est: "LIBRE", lat: "-34.5900", lon: "-58.3810" },
      drivers["101"],
    );
    const listed = async (mov: string) => {
      const response = await post(app, "tengooferta_oru", { mov, lat: "", lng: "" }, drivers[mov]);
      // The reply pads its unused slots with blank offers; they are dropped so that just the real
      // ones are compared.
      return readZoneReply(response.body)
        .map((r) => r.direccion)
        .filter((d) => d !== "");
    };
    expect(await listed("101")).toEqual(["nearer west", "far west", "near east"]);
  });
});
