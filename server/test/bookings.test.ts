// Trips booked ahead wait out of the queue until their pickup comes within the lead; a job then
// queues each once, however many processes run it, and tells every console.
import type { Static } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { beforeEach, describe, expect, it } from "vitest";
import { bookingService } from "../src/domain/bookings.ts";
import { createCompanyTime, DEFAULT_TIME_ZONE } from "../src/domain/company-time.ts";
import { createServices } from "../src/domain/services.ts";
import type { Store } from "../src/domain/store.ts";
import type { ChangesReply, TripReply } from "../src/routes/office-api.ts";
import { operatorCookie, sharedStores, useServer } from "./helpers.ts";

type Trip = Static<typeof TripReply>;
type Page = Static<typeof ChangesReply>;

/**
 * The server and the job runs made by `queueDue` must share this lead, or a trip could be queued
 * on creation by one rule and left waiting by the other.
 */
const LEAD_MS = 15 * 60_000;
const time = createCompanyTime(DEFAULT_TIME_ZONE);

const servers = useServer();
/** The server's clock: 13:44:30 in Buenos Aires unless a test moves it. */
const clock = { now: new Date("2027-01-02T16:44:30Z") };
let app: FastifyInstance;
let store: Store;
let office: string;

beforeEach(async () => {
  // Tests move the shared clock object, so it goes back to the start before each server is built.
  // The server reads it through a function and so sees later moves too.
  clock.now = new Date("2027-01-02T16:44:30Z");
  ({ app, store } = await servers.start({ clock: () => clock.now, bookingLeadMs: LEAD_MS }));
  office = await operatorCookie(app);
});

const api = (method: "GET" | "POST" | "PATCH", url: string, payload?: object) =>
  app.inject({
    method,
    url: `/api/operator${url}`,
    headers: { cookie: office },
    ...(payload ? { payload } : {}),
  });

/** The job's run at the server's clock, on `on` (this server's store by default). */
const queueDue = (on: Store = store) => bookingService(on, () => clock.now, time, LEAD_MS).queueDue();

/**
 * `pickupAt` is a company-local time without a zone. It is spread last, so `fields` can add or
 * replace the other values but not the pickup time.
 */
async function book(pickupAt: string, fields: object = {}): Promise<Trip> {
  const response = await api("POST", "/trips", {
    calle: "Av. Santa Fe",
    altura: "3253",
    nombrePax: "Ruiz",
    nCelular: "1155667788",
    ...fields,
    pickupAt,
  });
  expect(response.statusCode).toBe(201);
  return response.json();
}

const trip = async (nro: string): Promise<Trip> => (await api("GET", `/trips/${nro}`)).json();
const live = async (): Promise<string[]> =>
  ((await api("GET", "/trips?live=true")).json() as Trip[]).map((t) => t.nroViaje);
const bookedOn = async (day: string): Promise<string[]> =>
  ((await api("GET", `/bookings?day=${day}`)).json() as Trip[]).map((t) => t.nroViaje);

async function feed(): Promise<Page> {
  return (await api("GET", "/changes")).json();
}

/** Everything live on `on`, as a console's first listing gives it. */
const listing = (on: Store) => createServices(on, { clock: () => clock.now }).changes.since(undefined);

describe("a trip booked ahead", () => {
  it("waits booked, with the pickup hour as its own, out of the queue and the offers", async () => {
    // Buenos Aires is three hours behind UTC, so 22:30 on the 2nd is stored as 01:30Z on the 3rd,
    // while `hora` stays local.
    const booked = await book("2027-01-02T22:30");
    expect(booked).toMatchObject({ state: "booked", hora: "22:30", pickupAt: "2027-01-03T01:30:00.000Z" });
    expect((await trip(booked.nroViaje)).state).toBe("booked");
    expect(await live()).not.toContain(booked.nroViaje);
    const offer = await api("POST", "/offers", { kind: "zone", nroViaje: booked.nroViaje });
    expect([offer.statusCode, offer.json()]).toEqual([409, { error: "trip_not_queued" }]);
  });

  it("keeps the hour the office gave", async () => {
    // The given 22:15 differs from the pickup's 22:30 on purpose: equal values could not show
    // which of the two was kept.
    expect(await book("2027-01-02T22:30", { hora: "22:15" })).toMatchObject({
      state: "booked",
      hora: "22:15",
    });
  });

  it("is queued at once when its pickup is within the lead", async () => {
    // 13:55 is ten and a half minutes after the clock's 13:44:30, inside the fifteen-minute lead,
    // so no run of the job is needed.
    const soon = await book("2027-01-02T13:55");
    expect(soon).toMatchObject({ state: "queued", hora: "13:55", pickupAt: "2027-01-02T16:55:00.000Z" });
    expect(await live()).toContain(soon.nroViaje);
  });

  it("carries no pickup time when made for now", async () => {
    const now = (await api("POST", "/trips", { calle: "Corrientes" })).json() as Trip;
    expect(now).toMatchObject({ state: "queued", hora: "", pickupAt: null });
  });

  // The last case is 90 seconds before the clock's 13:44:30. The others fail as values: a space in
  // place of the T, a 30th of February and an hour 24.
  it.each([
    ["not a date and time", "2027-01-02 22:30"],
    ["no real date", "2027-02-30T08:30"],
    ["no real time", "2027-01-02T24:10"],
    ["past by more than a minute", "2027-01-02T13:43"],
  ])("is refused with a pickup time %s", async (_case, pickupAt) => {
    const response = await api("POST", "/trips", { calle: "Corrientes", pickupAt });
    expect([response.statusCode, response.json()]).toEqual([400, { error: "invalid_request" }]);
  });

  it("takes a pickup time the minute just passed, queued", async () => {
    // Pickup times carry no seconds, so the current minute, 13:44, already lies 30 seconds back at
    // 13:44:30. Refusing it would refuse a pickup for right now.
    expect(await book("2027-01-02T13:44")).toMatchObject({
      state: "queued",
      pickupAt: "2027-01-02T16:44:00.000Z",
    });
  });
});

describe("the job that queues bookings as they come due", () => {
  it("queues a booking at its pickup less the lead, once, and tells the consoles", async () => {
    const { nroViaje } = await book("2027-01-02T15:30");
    // Taken after the booking is made, so the page read from it below holds what the job changed
    // and not the creation.
    const { cursor } = await feed();
    // The pickup at 15:30 local is 18:30Z; less fifteen minutes the booking falls due at
    // 18:15:00Z. One second earlier the job must find nothing.
    clock.now = new Date("2027-01-02T18:14:59Z");
    expect(await queueDue()).toBe(0);
    expect((await trip(nroViaje)).state).toBe("booked");

    clock.now = new Date("2027-01-02T18:15:00Z");
    // The due moment itself counts as due. The second run at the same clock finds the trip already
    // queued and returns 0.
    expect(await queueDue()).toBe(1);
    expect(await queueDue()).toBe(0);
    expect(await trip(nroViaje)).toMatchObject({ state: "queued", hora: "15:30" });
    expect(await live()).toContain(nroViaje);
    const page = (await api("GET", `/changes?since=${cursor}`)).json() as Page;
    // Two runs of the job leave one trip row and one alert.
    expect(page.trips.map((t) => [t.nroViaje, t.state])).toEqual([[nroViaje, "queued"]]);
    expect(page.alerts).toEqual([
      expect.objectContaining({ kind: "booking", mov: null, text: "Reserva 15:30 · Av. Santa Fe 3253" }),
    ]);
  });

  it("leaves an annulled booking as it is", async () => {
    const { nroViaje } = await book("2027-01-02T15:30");
    // Annulling does not alter `state`, which still reads "booked" at the end. The job therefore
    // cannot go by the state alone.
    expect((await api("POST", `/trips/${nroViaje}/annul`)).statusCode).toBe(200);
    expect(await bookedOn("2027-01-02")).toEqual([]);
    // Five minutes past the due moment of 18:15Z, so the 0 comes from the annulment and not from
    // the hour.
    clock.now = new Date("2027-01-02T18:20:00Z");
    expect(await queueDue()).toBe(0);
    expect((await trip(nroViaje)).state).toBe("booked");
  });

  it("queues a booking once when another process read it due as well", async () => {
    // Two stores over one database stand in for two processes. Closing is handed to
    // `servers.after`, so it does not depend on the assertions passing.
    const shared = await sharedStores(servers.image(), 2);
    servers.after(() => shared.close());
    const [one, two] = shared.stores as [Store, Store];
    const made = await bookingService(one, () => clock.now, time, LEAD_MS).create(
      { calle: "Av. Santa Fe", altura: "3253", pickupAt: "2027-01-02T15:30" },
      "base",
    );
    expect(made.ok).toBe(true);
    clock.now = new Date("2027-01-02T18:30:00Z");
    // The limit is the clock plus the lead, 18:45Z, and the pickup at 18:30Z lies before it.
    const due = new Date(clock.now.getTime() + LEAD_MS).toISOString();
    // The second store reads the booking as due before the first one queues it; what it holds is
    // out of date by the time it acts.
    const [seen] = await two.bookings.due(due, 10);
    expect(await queueDue(one)).toBe(1);
    // `queueIfDue` has to check the row again inside the transaction. Relying on the earlier read
    // would queue the trip twice and raise a second alert.
    expect(await two.transaction((tx) => tx.bookings.queueIfDue(seen?.id ?? 0, due))).toBe(false);
    expect(await queueDue(two)).toBe(0);
    const alerts = (await listing(two)).alerts.filter((a) => a.kind === "booking");
    expect(alerts.map((a) => a.text)).toEqual(["Reserva 15:30 · Av. Santa Fe 3253"]);
  });
});

describe("a booking's pickup time moved", () => {
  // Both start from a booking for 22:30. 23:00 is still far beyond the lead, while 13:50 is five
  // and a half minutes ahead of the clock and skips the wait.
  it.each([
    ["later: booked again, the hour following", "2027-01-02T23:00", "booked", "23:00"],
    ["within the lead: queued at once", "2027-01-02T13:50", "queued", "13:50"],
  ])("%s", async (_case, pickupAt, state, hora) => {
    const { nroViaje } = await book("2027-01-02T22:30");
    const moved = await api("PATCH", `/trips/${nroViaje}/booking`, { pickupAt });
    expect([moved.statusCode, moved.json()]).toEqual([
      200,
      expect.objectContaining({ state, hora, pickupAt: time.at(pickupAt) }),
    ]);
  });

  it("keeps the hour the office gave", async () => {
    // An hour that follows the pickup would become 23:00 after the move; one typed by the office
    // stays at 22:15.
    const { nroViaje } = await book("2027-01-02T22:30", { hora: "22:15" });
    const moved = await api("PATCH", `/trips/${nroViaje}/booking`, { pickupAt: "2027-01-02T23:00" });
    expect(moved.json()).toMatchObject({ state: "booked", hora: "22:15" });
  });

  // `which` picks the target: a number no trip has, the booking once assigned to a vehicle, or the
  // booking untouched. The last case fails on its time alone, 12:00 being before the clock.
  it.each([
    ["an unknown trip", "unknown", "2027-01-02T23:00", 404, "trip_not_found"],
    ["a trip on the road", "assigned", "2027-01-02T23:00", 409, "trip_not_queued"],
    ["a time that has passed", "booked", "2027-01-02T12:00", 400, "invalid_request"],
  ])("is refused for %s", async (_case, which, pickupAt, status, error) => {
    const { nroViaje } = await book("2027-01-02T22:30");
    if (which === "assigned") await api("POST", `/trips/${nroViaje}/assign`, { mov: "101" });
    const target = which === "unknown" ? "999999" : nroViaje;
    const response = await api("PATCH", `/trips/${target}/booking`, { pickupAt });
    expect([response.statusCode, response.json()]).toEqual([status, { error }]);
  });
});

describe("the bookings of a day", () => {
  it("lists the day's bookings by pickup time, early assignments and other days left out", async () => {
    // Made in the order late, early, so a listing in order of creation would fail.
    const late = await book("2027-01-02T23:50");
    const early = await book("2027-01-02T18:00");
    // 00:10 on the 3rd is 03:10Z, the same UTC date as the 02:50Z of the trip at 23:50 on the 2nd.
    // Only a day cut at local midnight keeps one and drops the other.
    await book("2027-01-03T00:10");
    const assigned = await book("2027-01-02T20:00");
    // Assigning a booking before its hour keeps its `pickupAt` but takes it off the day's list.
    const given = await api("POST", `/trips/${assigned.nroViaje}/assign`, { mov: "101" });
    expect(given.json()).toMatchObject({ state: "assigned", pickupAt: assigned.pickupAt });
    const day = (await api("GET", "/bookings?day=2027-01-02")).json() as Trip[];
    expect(day.map((t) => [t.nroViaje, t.pickupAt])).toEqual([
      [early.nroViaje, "2027-01-02T21:00:00.000Z"],
      [late.nroViaje, "2027-01-03T02:50:00.000Z"],
    ]);
  });

  it.each(["2027-02-30", "02/01/2027"])("refuses the day %s", async (day) => {
    // The slashes of the second case are encoded so that they reach the route inside the `day`
    // value.
    const response = await api("GET", `/bookings?day=${encodeURIComponent(day)}`);
    expect([response.statusCode, response.json()]).toEqual([400, { error: "invalid_request" }]);
  });
});
