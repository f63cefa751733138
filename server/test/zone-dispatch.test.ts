// A trip sent to its zone's turn: the first vehicle, the next on a rejection or a silence, the
// neighbouring zones, back to the office; zones that do it by themselves, and a dispatcher stopping it.
import type { FastifyInstance } from "fastify";
import { beforeEach, describe, expect, it } from "vitest";
import { createServices } from "../src/domain/services.ts";
import type { Store } from "../src/domain/store.ts";
import type { Position } from "../src/domain/zone-geometry.ts";
import { buildZoneMap } from "../src/domain/zone-map.ts";
import { readZoneCollection } from "../src/domain/zones.ts";
import { loginAs, operatorCookie, post, useServer } from "./helpers.ts";
import { collection, square, zone } from "./zone-fixtures.ts";

// 07:00 in Buenos Aires.
const START = Date.parse("2027-01-02T10:00:00.000Z");
/**
 * Given both to the server and to the services built by `jobs`, so the two agree on when a
 * vehicle's silence has lasted too long.
 */
const ACK_TIMEOUT_MS = 30_000;

// Two squares side by side sharing lon = -58.38, and a third far from both.
const CITY = collection(
  zone(1, square(-58.4, -34.6, -58.38, -34.58)),
  zone(2, square(-58.38, -34.6, -58.36, -34.58)),
  zone(3, square(-58.5, -34.7, -58.48, -34.68)),
);

/**
 * `east` is in zone 2 and `west` in its neighbour, zone 1. `far` is in zone 3, which touches
 * neither, and `away` is in no zone, so between them they cover each outcome of looking for a
 * vehicle.
 */
const PLACES = {
  west: { lat: "-34.5900", lon: "-58.3900" },
  east: { lat: "-34.5850", lon: "-58.3650" },
  far: { lat: "-34.6900", lon: "-58.4900" },
  away: { lat: "-34.8000", lon: "-58.6000" },
};
type Where = keyof typeof PLACES;

const servers = useServer();
let app: FastifyInstance;
let store: Store;
let office: string;
let now: number;
const drivers: Record<string, string> = {};

beforeEach(async () => {
  now = START;
  ({ app, store } = await servers.start({ clock: () => new Date(now), ackTimeoutMs: ACK_TIMEOUT_MS }));
  const city = readZoneCollection(CITY);
  if (!city.ok) throw new Error(city.errors.join("\n"));
  await createServices(store).zones.replace(city.zones);
  office = await operatorCookie(app);
  // The demo's 103 has its service cut: a third vehicle ready to work.
  const third = await store.vehicles.vehicle("103");
  if (third) await store.vehicles.save({ ...third, cut: false });
  for (const mov of ["101", "102", "103"]) drivers[mov] = await loginAs(app, mov);
});

/** The same domain over the test's store and clock: what the periodic job runs. */
const jobs = () => createServices(store, { clock: () => new Date(now), ackTimeoutMs: ACK_TIMEOUT_MS });

/**
 * The server started for the current test is looked up at the time of the call, so this may be
 * used inside a test or a callback but not while the tables are being built.
 */
const api = (method: "GET" | "POST" | "PUT", url: string, payload?: object) =>
  app.inject({
    method,
    url: `/api/operator${url}`,
    headers: { cookie: office },
    ...(payload ? { payload } : {}),
  });

/** A call of the app's own page, with its delivery key. */
const driverPost = (mov: string, endpoint: string, fields: Record<string, string>) =>
  post(app, endpoint, { mov, ...fields }, drivers[mov], {
    origin: "https://taxi.example:8443",
    "sec-fetch-site": "same-origin",
    "idempotency-key": `${endpoint}-${mov}-${now}`,
  });

/**
 * Also used to keep a vehicle in turn: once the clock has moved on, its earlier report may be too
 * old to count, so the tests send it again before sweeping.
 */
const free = async (mov: string, where: Where) =>
  expect(
    (await post(app, "ult_coordenada", { mov, est: "LIBRE", ...PLACES[where] }, drivers[mov])).statusCode,
  ).toBe(200);

/**
 * Moves the clock and nothing else; whatever should happen through the passing of time needs an
 * explicit sweep. It also changes the delivery key of later driver calls, since that key contains
 * `now`: two equal calls with no step between them would carry the same key.
 */
const later = (seconds: number) => {
  now += seconds * 1000;
};

/**
 * Returns the answer to the creation itself, which in a zone with automatic dispatch already shows
 * the vehicle chosen.
 */
async function makeTrip(nroViaje: string, where: Where) {
  const { lat, lon } = PLACES[where];
  const made = await api("POST", "/trips", { nroViaje, latitud: lat, longitud: lon });
  expect(made.statusCode).toBe(201);
  return made.json();
}

type Dispatch = { mode: string; zone: number; reason: string } | null;
/**
 * Keeps three fields, so that toEqual can be used on the whole result without listing the rest of
 * the trip.
 */
const trip = async (nro: string): Promise<{ state: string; mov: string | null; dispatch: Dispatch }> => {
  const { state, mov, dispatch } = (await api("GET", `/trips/${nro}`)).json();
  return { state, mov, dispatch };
};

/** What the vehicle's trip poll announces: the trip's number, or none. */
const announced = async (mov: string) => (await jobs().trips.announced(mov))?.nro;

describe("a trip sent to its zone", () => {
  it("goes to the first in turn, the next on a rejection or a silence, a neighbour, then back to the office", async () => {
    // 101 is free one second before 102, which fixes the order in zone 2. 103 waits in the
    // neighbouring zone and should be reached only after both.
    await free("101", "east");
    later(1);
    await free("102", "east");
    await free("103", "west");
    await makeTrip("000701", "east");

    const sent = await api("POST", "/trips/000701/dispatch");
    expect([sent.statusCode, sent.json()]).toEqual([200, { mov: "101" }]);
    expect(await announced("101")).toBe("000701");
    expect((await trip("000701")).dispatch).toEqual({
      mode: "office",
      zone: 2,
      reason: "enviado a la zona 2: primero en turno",
    });

    // The rejection moves the trip on by itself: 102 has it right after this call, with no sweep
    // between.
    expect((await driverPost("101", "cancelacion", { nviaje: "000701" })).statusCode).toBe(200);
    expect(await trip("000701")).toMatchObject({
      state: "assigned",
      mov: "102",
      dispatch: { reason: "enviado a la zona 2: siguiente en turno" },
    });

    // 102 says nothing; the others go on reporting.
    later(20);
    // 103 reports again before each sweep so that its own place in turn is fresh when the trip
    // looks for it.
    await free("103", "west");
    // 20 s after 102 was given the trip, short of the 30 s limit, so there is nothing to do. The
    // next step makes it 31 s and the same call acts.
    expect(await jobs().zoneDispatch.sweep()).toBe(0);
    later(11);
    await free("103", "west");
    expect(await jobs().zoneDispatch.sweep()).toBe(1);
    // The zone in the record stays 2, that of the pickup, although the vehicle comes from zone 1;
    // the reason names the neighbour.
    expect(await trip("000701")).toMatchObject({
      state: "assigned",
      mov: "103",
      dispatch: { reason: "enviado a la zona 2: primero en turno en la zona vecina 1" },
    });
    // The silent vehicle must lose the trip from its poll and be told why, or its driver could
    // still set out for it.
    expect(await announced("102")).toBeUndefined();
    expect((await store.messages.pending("102"))?.text).toBe("El viaje 000701 fue retirado por la base.");

    expect((await driverPost("103", "cancelacion", { nviaje: "000701" })).statusCode).toBe(200);
    expect(await trip("000701")).toMatchObject({
      state: "queued",
      mov: null,
      dispatch: { reason: "sin móviles en la zona 2 ni en sus vecinas: vuelve a la base" },
    });
    const alerts: { kind: string; mov: string | null; text: string }[] = (await api("GET", "/changes")).json()
      .alerts;
    // Matching an array also checks its length: there is one dispatch alert, raised when the
    // search ran out, and none for the earlier moves from vehicle to vehicle.
    expect(alerts.filter((a) => a.kind === "dispatch")).toMatchObject([
      { mov: null, text: "Sin móviles para el viaje 000701 (zona 2): vuelve a la base" },
    ]);
  });

  it("is done once its vehicle acknowledges it", async () => {
    await free("101", "east");
    await free("102", "east");
    await makeTrip("000702", "east");
    expect((await api("POST", "/trips/000702/dispatch")).json()).toEqual({ mov: "101" });
    expect((await driverPost("101", "conviaje", { ive: "000702" })).statusCode).toBe(200);
    later(31);
    // 102 is kept in turn so that the trip would have somewhere to go. Its staying with 101 then
    // comes from the acknowledgement and not from a lack of vehicles.
    await free("102", "east");
    // The sweep returns 1 although the trip does not move: the count includes a dispatch it finds
    // finished.
    expect(await jobs().zoneDispatch.sweep()).toBe(1);
    expect(await trip("000702")).toMatchObject({ state: "acknowledged", mov: "101" });
  });

  it("is over once the office takes the trip back and assigns it by hand, to that vehicle too", async () => {
    await free("101", "east");
    await free("102", "east");
    await makeTrip("000703", "east");
    expect((await api("POST", "/trips/000703/dispatch")).json()).toEqual({ mov: "101" });
    expect((await api("POST", "/trips/000703/requeue")).statusCode).toBe(200);
    // Assigned to the very vehicle the dispatch had chosen, so the vehicle alone cannot tell the
    // two apart. The null `dispatch` shows that the earlier one no longer applies.
    const byHand = await api("POST", "/trips/000703/assign", { mov: "101" });
    expect([byHand.statusCode, byHand.json().dispatch]).toEqual([200, null]);
    // The chain's time runs out: the office's assignment stands.
    later(46);
    // With 102 fresh in turn, a dispatch still running would take the trip from the silent 101
    // after these 46 s.
    await free("102", "east");
    await jobs().zoneDispatch.sweep();
    expect(await trip("000703")).toEqual({ state: "assigned", mov: "101", dispatch: null });
  });

  // In the first case the one free vehicle is in zone 3, which is no neighbour of zone 2. In the
  // second a vehicle is free, but the pickup has no zone from which to start looking.
  it.each<{ case: string; where: Where; free: [string, Where][] }>([
    { case: "no vehicle in turn in the zone or its neighbours", where: "east", free: [["101", "far"]] },
    { case: "a trip outside every zone", where: "away", free: [["101", "east"]] },
  ])("is refused with $case", async ({ where, free: vehicles }) => {
    for (const [mov, at] of vehicles) await free(mov, at);
    await makeTrip("000703", where);
    const refused = await api("POST", "/trips/000703/dispatch");
    expect([refused.statusCode, refused.json()]).toEqual([409, { error: "no_vehicle_in_zone" }]);
    // A refusal must leave the trip where it was, ready for the office to assign by hand.
    expect(await trip("000703")).toMatchObject({ state: "queued", mov: null });
  });
});

describe("automatic dispatch", () => {
  it("is off in every zone until set", async () => {
    const zones = await api("GET", "/zones/auto");
    expect(zones.json()).toEqual(
      [1, 2, 3].map((number) => ({ number, on: false, from: "00:00", to: "00:00" })),
    );
    // A setting can be made only for a zone that exists; the map has zones 1 to 3.
    expect((await api("PUT", "/zones/9/auto", { on: true, from: "00:00", to: "00:00" })).statusCode).toBe(
      404,
    );
  });

  // The clock stands at 07:00 local time. 06:00 to 08:00 contains it and 08:00 to 20:00 does not.
  // A start later than the end runs past midnight, so 22:00 to 07:30 contains it too. Equal times
  // with `on` set mean the whole day.
  it.each<{ case: string; auto: { on: boolean; from: string; to: string } | undefined; sent: boolean }>([
    { case: "never set", auto: undefined, sent: false },
    { case: "switched off", auto: { on: false, from: "00:00", to: "00:00" }, sent: false },
    { case: "on all day", auto: { on: true, from: "00:00", to: "00:00" }, sent: true },
    { case: "on in the morning", auto: { on: true, from: "06:00", to: "08:00" }, sent: true },
    { case: "on later in the day", auto: { on: true, from: "08:00", to: "20:00" }, sent: false },
    { case: "on over the night", auto: { on: true, from: "22:00", to: "07:30" }, sent: true },
  ])("offers a new trip when $case", async ({ auto, sent }) => {
    if (auto) expect((await api("PUT", "/zones/2/auto", auto)).json()).toEqual({ number: 2, ...auto });
    // Comes before the trip is made, because the vehicle is chosen during the creation.
    await free("101", "east");
    const made = await makeTrip("000711", "east");
    const expected = sent
      ? {
          state: "assigned",
          mov: "101",
          dispatch: { mode: "auto", zone: 2, reason: "asignado automáticamente: primero en turno en zona 2" },
        }
      : { state: "queued", mov: null, dispatch: null };
    expect(made).toMatchObject(expected);
    // The answer to the creation and a later reading must agree, which shows that the assignment
    // was stored and not just reported.
    expect(await trip("000711")).toEqual(expected);
  });

  it("offers a booking as it comes due", async () => {
    expect((await api("PUT", "/zones/2/auto", { on: true, from: "00:00", to: "00:00" })).statusCode).toBe(
      200,
    );
    const { lat, lon } = PLACES.east;
    const booked = await api("POST", "/trips", {
      nroViaje: "000712",
      latitud: lat,
      longitud: lon,
      pickupAt: "2027-01-02T08:00",
    });
    expect(booked.json()).toMatchObject({ state: "booked", dispatch: null });
    // The pickup time is local, 08:00, and the clock started at 07:00; fifty minutes on, it is ten
    // minutes away. The vehicle reports after this jump, as a report from before it would be far
    // too old.
    later(50 * 60);
    await free("101", "east");
    // The order matters: this puts the booking in the queue, and the sweep then finds it there and
    // gives it to the first in turn.
    expect(await jobs().bookings.queueDue()).toBe(1);
    expect(await jobs().zoneDispatch.sweep()).toBe(1);
    expect(await trip("000712")).toMatchObject({ state: "assigned", mov: "101", dispatch: { mode: "auto" } });
  });

  it("with nobody in turn sends the trip back to the office with an alert", async () => {
    expect((await api("PUT", "/zones/2/auto", { on: true, from: "00:00", to: "00:00" })).statusCode).toBe(
      200,
    );
    // The trip is queued yet its `dispatch` is not null: the failed attempt stays on record,
    // unlike a trip that was never sent.
    expect(await makeTrip("000713", "east")).toMatchObject({ state: "queued", dispatch: { mode: "auto" } });
    const alerts: { kind: string; text: string }[] = (await api("GET", "/changes")).json().alerts;
    expect(alerts.filter((a) => a.kind === "dispatch").map((a) => a.text)).toEqual([
      "Sin móviles para el viaje 000713 (zona 2): vuelve a la base",
    ]);
  });

  it.each([
    {
      case: "for the trip",
      // Wrapped in a function because the table is built before beforeEach has started a server;
      // the call must wait until the test runs.
      stop: () => api("POST", "/trips/000714/dispatch/stop"),
      reason: "detenido por base: queda en la base",
    },
    {
      case: "for the zone",
      // Switching the zone off reaches a trip already sent to a vehicle, not just trips made
      // afterwards.
      stop: () => api("PUT", "/zones/2/auto", { on: false, from: "00:00", to: "00:00" }),
      reason: "despacho automático apagado en la zona 2",
    },
  ])("stops $case at once: the trip stays queued for the office", async ({ stop, reason }) => {
    expect((await api("PUT", "/zones/2/auto", { on: true, from: "00:00", to: "00:00" })).statusCode).toBe(
      200,
    );
    await free("101", "east");
    // A second vehicle in turn gives the trip a next candidate, so its staying queued below proves
    // that the dispatch really stopped.
    await free("102", "east");
    expect(await makeTrip("000714", "east")).toMatchObject({ mov: "101" });
    expect((await stop()).statusCode).toBe(200);
    expect(await trip("000714")).toEqual({
      state: "queued",
      mov: null,
      dispatch: { mode: "auto", zone: 2, reason },
    });
    expect(await announced("101")).toBeUndefined();
    // Nothing moves it on any more: not a rejection, nor the time passing.
    expect((await driverPost("101", "cancelacion", { nviaje: "000714" })).statusCode).toBe(200);
    later(31);
    // Keeps 102 available after the 31 s, so that neither the late rejection nor the sweep lacks a
    // vehicle to move the trip to.
    await free("102", "east");
    await jobs().zoneDispatch.sweep();
    expect(await trip("000714")).toMatchObject({ state: "queued", mov: null });
  });
});

describe("neighbouring zones", () => {
  // Numbers the rings from 1 in the order given and returns each zone's neighbours in that same
  // order, so [[2], [1]] means that the two zones name each other.
  const neighbours = (...rings: Position[][]) => {
    const city = readZoneCollection(collection(...rings.map((ring, i) => zone(i + 1, ring))));
    if (!city.ok) throw new Error(city.errors.join("\n"));
    const map = buildZoneMap(city.zones, 0);
    return rings.map((_ring, i) => map.neighbours(i + 1));
  };

  // At this latitude the gap of 0.00005° is about 5 m and still counts as touching, while 0.001°,
  // about 90 m, does not. The tolerance lets borders drawn slightly apart join without linking
  // zones across a street.
  it.each([
    { case: "sharing a side", second: square(-58.38, -34.6, -58.36, -34.58), touch: true },
    { case: "meeting at a corner", second: square(-58.38, -34.58, -58.36, -34.56), touch: true },
    { case: "a few metres apart", second: square(-58.37995, -34.6, -58.36, -34.58), touch: true },
    { case: "a street apart", second: square(-58.379, -34.6, -58.36, -34.58), touch: false },
  ])("$case: neighbours is $touch", ({ second, touch }) => {
    // Both directions are checked, since a trip may start from either zone.
    expect(neighbours(square(-58.4, -34.6, -58.38, -34.58), second)).toEqual(touch ? [[2], [1]] : [[], []]);
  });
});
