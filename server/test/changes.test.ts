/*
 * Checks that a console can keep its picture of the office up to date by reading changes from a
 * cursor instead of reloading its lists. Most tests follow one path: prepare some state, read up
 * to a cursor, act as the office, a driver or the store, then read on from that cursor. The rows
 * that come back are compared with what the list routes give at that moment. Later tests cover
 * paging, restarts, compression, concurrent writers and the signal that tells a watcher how far
 * the feed has moved. The app, store and cookies are shared variables renewed before each test, so
 * helpers must be called inside a test.
 */
import { gunzipSync } from "node:zlib";
import type { Static } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { beforeEach, describe, expect, it } from "vitest";
import { createServices } from "../src/domain/services.ts";
import type { Store } from "../src/domain/store.ts";
import { saveDriverRecord, saveVehicle } from "../src/domain/vehicles.ts";
import type {
  ChangesReply,
  ChatReply,
  ClaimReply,
  OfferReply,
  ReportReply,
  TripReply,
  VehicleReply,
} from "../src/routes/office-api.ts";
import {
  demo,
  ENGINE,
  loginAs,
  operatorCookie,
  post,
  type StoreProbe,
  sharedStores,
  useServer,
} from "./helpers.ts";

type Page = Static<typeof ChangesReply>;

const servers = useServer();
let app: FastifyInstance;
let store: Store;
let probe: StoreProbe;
let office: string;
/**
 * Session cookies by `mov`. `driverPost` looks one up for the vehicle it speaks for, so a vehicle
 * has to be logged in below before a test can use it.
 */
const drivers: Record<string, string> = {};

beforeEach(async () => {
  ({ app, store, probe } = await servers.start());
  office = await operatorCookie(app);
  drivers["101"] = await loginAs(app, "101");
  drivers["102"] = await loginAs(app, "102");
});

const api = async (method: "GET" | "POST" | "DELETE", url: string, payload?: object) => {
  const response = await app.inject({
    method,
    url: `/api/operator${url}`,
    headers: { cookie: office },
    ...(payload ? { payload } : {}),
  });
  // A refused call fails the test here, with the route and body in the message, so setup steps
  // need no checks of their own. Tests that expect a refusal cannot use this helper.
  expect(response.statusCode, `${method} ${url}: ${response.body}`).toBeLessThan(300);
  return response.statusCode === 204 ? undefined : response.json();
};

/**
 * Without `since` the route gives a first listing. The test is against undefined, so an empty
 * string would still be sent as a cursor.
 */
const changes = async (since?: string): Promise<Page> =>
  api("GET", since === undefined ? "/changes" : `/changes?since=${encodeURIComponent(since)}`);

/** Reads a whole listing and gives the cursor it ends at: every change up to now. */
async function cursorNow(): Promise<string> {
  // Starts from "0" and follows each page's cursor until `more` is false. Stopping at the first
  // page would leave older changes to turn up in the page a test examines.
  for (let since = "0"; ; ) {
    const page = await changes(since);
    if (!page.more) return page.cursor;
    since = page.cursor;
  }
}

/**
 * The empty lists of a page. `cursor`, `reset` and `more` are left out because each comparison
 * adds the values it expects.
 */
const nothing = {
  vehicles: [],
  trips: [],
  offers: [],
  claims: [],
  chat: [],
  alerts: [],
  removed: { vehicles: [], offers: [], claims: [] },
};

const driverPost = (endpoint: string, fields: Record<string, string>, mov = "101") =>
  post(app, endpoint, { mov, ...fields }, drivers[mov]);

const newTrip = (nroViaje: string, fields: object = {}) =>
  api("POST", "/trips", { nroViaje, calle: "Corrientes", altura: "1200", ...fields });
const assign = (nro: string, mov = "101") => api("POST", `/trips/${nro}/assign`, { mov });
const publish = (): Promise<Static<typeof OfferReply>> =>
  api("POST", "/offers", { kind: "zone", direccion: "Peru 100" });
/**
 * Sends the claim as the driver, then looks it up in the office's list by offer and vehicle, since
 * the id is needed from there. Sending the same claim again returns the one already listed, which
 * the no-op test relies on.
 */
const claimOf = async (ind: string, mov = "101"): Promise<Static<typeof ClaimReply>> => {
  await driverPost("apruebo_vje_perimetro2", { ind, dnic: demo(mov).dni }, mov);
  const claims: Static<typeof ClaimReply>[] = await api("GET", "/claims");
  const found = claims.find((c) => c.ind === ind && c.mov === mov);
  if (!found) throw new Error(`no claim of ${ind}`);
  return found;
};

// Each row of the feed is the row its own list route gives.
const vehicleNow = async (mov: string) =>
  ((await api("GET", "/vehicles")) as Static<typeof VehicleReply>[]).find((v) => v.mov === mov);
const tripNow = (nro: string) => api("GET", `/trips/${nro}`);
const offerNow = async (id: number) =>
  ((await api("GET", "/offers")) as Static<typeof OfferReply>[]).find((o) => o.id === id);
const claimNow = async (id: number) =>
  ((await api("GET", "/claims")) as Static<typeof ClaimReply>[]).find((c) => c.id === id);

/**
 * One row of the table below. The runner calls `before`, takes a cursor, calls `act`, reads the
 * page after the cursor and hands it to `shows`.
 */
interface Change {
  change: string;
  /** What comes before it, not part of it. */
  before?: () => Promise<void>;
  act: () => Promise<void>;
  /** What the changes after the cursor before `act` show of it. */
  shows: (page: Page) => Promise<void>;
}

/**
 * The functions read `store`, `app` and the cookies when they run, not when this table is built,
 * because those are still unset while the tests are being collected.
 */
const CHANGES: Change[] = [
  {
    change: "a batch of position reports",
    act: async () => {
      await driverPost("ult_coordenada", { lat: "-34.61", lon: "-58.41", est: "OCUPADO" });
    },
    shows: async (page) => {
      // Comparing the whole array also proves that no other vehicle was stamped; the second check
      // makes sure that the row carries the new values and is not merely equal to an unchanged
      // one.
      expect(page.vehicles).toEqual([await vehicleNow("101")]);
      expect(page.vehicles[0]).toMatchObject({ est: "OCUPADO", lat: "-34.61", lon: "-58.41" });
    },
  },
  {
    change: "a trip made",
    act: () => newTrip("000501"),
    shows: async (page) => expect(page.trips).toEqual([await tripNow("000501")]),
  },
  {
    change: "a trip assigned",
    before: () => newTrip("000501"),
    act: () => assign("000501"),
    shows: async (page) => {
      expect(page.trips).toEqual([await tripNow("000501")]);
      expect(page.trips[0]).toMatchObject({ state: "assigned", mov: "101" });
    },
  },
  {
    change: "a step on the road",
    before: async () => {
      await newTrip("000501");
      await assign("000501");
    },
    act: async () => {
      await driverPost("conviaje", { ive: "000501" });
    },
    // Spreading the route's row and then setting `state` checks two things at once: the feed
    // agrees with the route, and the trip really reached this state.
    shows: async (page) =>
      expect(page.trips).toEqual([{ ...(await tripNow("000501")), state: "acknowledged" }]),
  },
  {
    change: "a trip closed",
    before: async () => {
      await newTrip("000501");
      await assign("000501");
      // The end of the ride belongs to the setup. The trip counts as closed only after the
      // `delvje_coordenada` call in `act`.
      await driverPost("finviaje", { ive: "000501" });
    },
    act: async () => {
      await driverPost("delvje_coordenada", {});
    },
    shows: async (page) => expect(page.trips).toEqual([{ ...(await tripNow("000501")), state: "closed" }]),
  },
  {
    change: "a trip taken back by the office",
    before: async () => {
      await newTrip("000501");
      await assign("000501");
    },
    act: () => api("POST", "/trips/000501/requeue"),
    shows: async (page) => {
      expect(page.trips).toEqual([await tripNow("000501")]);
      expect(page.trips[0]).toMatchObject({ state: "queued", takenBack: [{ mov: "101" }] });
    },
  },
  {
    change: "a card amount after the office took the trip back",
    // The trip is back in the queue before the driver's amount arrives. The amount is then kept
    // under `lateCardAmounts` with the vehicle that sent it, and the trip stays queued.
    before: async () => {
      await newTrip("000501", { formaDePago: "CREDITO" });
      await assign("000501");
      await api("POST", "/trips/000501/requeue");
    },
    act: async () => {
      await driverPost("tcreditomov", { ncelular: "", nviaje: "000501", importe: "1300" });
    },
    shows: async (page) => {
      expect(page.trips).toEqual([await tripNow("000501")]);
      expect(page.trips[0]).toMatchObject({
        state: "queued",
        lateCardAmounts: [{ mov: "101", amount: "1300" }],
      });
    },
  },
  {
    change: "a trip rejected by its vehicle",
    before: async () => {
      await newTrip("000501");
      await assign("000501");
    },
    act: async () => {
      await driverPost("cancelacion", { nviaje: "000501" });
    },
    shows: async (page) => {
      expect(page.trips).toEqual([await tripNow("000501")]);
      // The trip goes back to "queued", just as when the office takes it back, but the vehicle is
      // noted under `rejections` rather than `takenBack`.
      expect(page.trips[0]).toMatchObject({ state: "queued", rejections: [{ mov: "101" }] });
    },
  },
  {
    change: "a trip annulled",
    before: () => newTrip("000501"),
    act: () => api("POST", "/trips/000501/annul"),
    // Annulment shows as a flag of its own, so the row has to be sent again even where `state`
    // stays the same.
    shows: async (page) => expect(page.trips).toEqual([{ ...(await tripNow("000501")), annulled: true }]),
  },
  {
    change: "a voucher recorded",
    before: async () => {
      await newTrip("000501", { formaDePago: "CUENTA CORRIENTE" });
      await assign("000501");
    },
    act: async () => {
      await driverPost("grabarvoucher2", {
        nviaje: "000501",
        voucher: "77",
        reloj: "1800",
        destino: "",
        obs: "",
      });
    },
    shows: async (page) => {
      expect(page.trips).toEqual([await tripNow("000501")]);
      expect(page.trips[0]?.voucher).toMatchObject({ number: "77", amount: "1800" });
    },
  },
  {
    change: "an offer published",
    // The braces drop the offer that `publish` returns, as `act` must resolve to nothing.
    act: async () => {
      await publish();
    },
    shows: async (page) => {
      // The length is checked first, so the fallback id 0 on the next line is there for the type
      // checker and is not reached with an empty page.
      expect(page.offers).toHaveLength(1);
      expect(page.offers).toEqual([await offerNow(page.offers[0]?.id ?? 0)]);
    },
  },
  {
    change: "a claim made",
    before: async () => {
      await publish();
    },
    act: async () => {
      // `before` cannot pass values on, so the offer is read back from the list; it is the only
      // one in it.
      const [offer] = (await api("GET", "/offers")) as Static<typeof OfferReply>[];
      await claimOf(offer?.ind ?? "");
    },
    shows: async (page) => {
      expect(page.claims).toHaveLength(1);
      expect(page.claims).toEqual([await claimNow(page.claims[0]?.id ?? 0)]);
    },
  },
  {
    change: "a claim granted",
    before: async () => {
      await claimOf((await publish()).ind);
    },
    act: async () => {
      const [claim] = (await api("GET", "/claims")) as Static<typeof ClaimReply>[];
      await api("POST", `/claims/${claim?.id}/grant`);
    },
    // One grant reaches three lists: the claim gets its time, the offer changes, and the trip
    // named by the claim appears assigned to the claimant. Missing any of them would leave a
    // console showing a half-finished grant.
    shows: async (page) => {
      const [claim] = (await api("GET", "/claims")) as Static<typeof ClaimReply>[];
      expect(claim?.grantedAt).not.toBeNull();
      expect(page.claims).toEqual([claim]);
      expect(page.offers).toEqual([await offerNow(claim?.offerId ?? 0)]);
      expect(page.trips).toEqual([await tripNow(claim?.nroViaje ?? "")]);
      expect(page.trips[0]).toMatchObject({ state: "assigned", mov: "101" });
    },
  },
  {
    change: "an offer withdrawn, with its claims",
    before: async () => {
      const { ind } = await publish();
      await claimOf(ind, "101");
      await claimOf(ind, "102");
    },
    act: async () => {
      const [offer] = (await api("GET", "/offers")) as Static<typeof OfferReply>[];
      await api("DELETE", `/offers/${offer?.id}`);
    },
    shows: async (page) => {
      // Deleted rows can no longer be listed, so the feed names them under `removed`. The two
      // claims go with their offer and must be reported too, or consoles would keep showing them.
      expect(page.removed.offers).toHaveLength(1);
      expect(page.removed.claims).toHaveLength(2);
      // With `removed` blanked out, the other lists have to be empty: a withdrawn offer must not
      // also come as a changed row.
      expect({ ...page, removed: nothing.removed }).toMatchObject(nothing);
      expect(await api("GET", "/offers")).toEqual([]);
    },
  },
  {
    change: "a chat line",
    act: async () => {
      await driverPost("envio_chat_canal", { msgchat: "Voy para la base" });
    },
    shows: async (page) => {
      expect(page.chat).toEqual((await api("GET", "/chat")) as Static<typeof ChatReply>[]);
      expect(page.chat).toMatchObject([{ mov: "101", text: "Voy para la base" }]);
    },
  },
  {
    change: "a driver's new surname",
    act: async () => {
      // Saved through the domain function rather than a route. The surname is kept in the driver's
      // record but shown in the vehicle's row, so a change to one has to stamp the other.
      const driver = await store.vehicles.driver(demo("101").dni);
      if (driver) await saveDriverRecord(store, { ...driver, surname: "Gómez" });
    },
    shows: async (page) => {
      expect(page.vehicles).toEqual([await vehicleNow("101")]);
      expect(page.vehicles[0]?.surname).toBe("Gómez");
    },
  },
  {
    change: "a service cut",
    act: async () => {
      // Uses the other vehicle, 102, so that the stamp is seen to follow the vehicle that was
      // saved.
      const vehicle = await store.vehicles.vehicle("102");
      if (vehicle) await saveVehicle(store, { ...vehicle, cut: true });
    },
    shows: async (page) => {
      expect(page.vehicles).toEqual([await vehicleNow("102")]);
      expect(page.vehicles[0]?.cut).toBe(true);
    },
  },
];

describe("the office's change feed", () => {
  it.each(CHANGES)(
    "shows $change after the cursor before it, and not after the cursor it gives",
    async ({ before, act, shows }) => {
      await before?.();
      const cursor = await cursorNow();
      await act();
      // A single page has to hold it all: `more` must be false, and `reset` false shows that the
      // page is a continuation and not a full listing.
      const page = await changes(cursor);
      expect(page).toMatchObject({ reset: false, more: false });
      await shows(page);
      // Reading on from the page's own cursor gives nothing and the same cursor back. A cursor
      // that fell short would send the last rows again on every read.
      expect(await changes(page.cursor)).toEqual({
        ...nothing,
        cursor: page.cursor,
        reset: false,
        more: false,
      });
    },
  );

  // Each act receives the offer published in the setup, which the repeated claim needs for its
  // `ind`.
  it.each<[string, (offer: { ind: string }) => Promise<unknown>]>([
    [
      "a vehicle saved as it was",
      async () => {
        const vehicle = await store.vehicles.vehicle("101");
        if (vehicle) await saveVehicle(store, vehicle);
      },
    ],
    [
      "a vehicle's phone number, which the office does not see",
      async () => {
        const vehicle = await store.vehicles.vehicle("101");
        if (vehicle) await saveVehicle(store, { ...vehicle, celular: "1199998888" });
      },
    ],
    ["an annulled trip annulled again", () => api("POST", "/trips/000501/annul")],
    ["a claim sent again", ({ ind }) => claimOf(ind)],
    [
      "the vehicle's polls of its trip record and its offer lists",
      async () => {
        await driverPost("tengoviaje", {});
        await driverPost("tengooferta_oru", { lat: "-34.6", lng: "-58.4" });
        await driverPost("tengoperimetro", { lat: "", lng: "" });
      },
    ],
  ])("stamps nothing for %s", async (_name, act) => {
    // Trip, annulment, offer and claim are all in place before the cursor is taken, so the acts
    // that repeat them find nothing left to change.
    await newTrip("000501");
    await api("POST", "/trips/000501/annul");
    const offer = await publish();
    await claimOf(offer.ind);
    const cursor = await cursorNow();
    await act(offer);
    // The same cursor coming back shows that the feed did not move, a stronger check than empty
    // lists alone. Polls arrive often, and a stamp for each would wake consoles for nothing.
    expect(await changes(cursor)).toEqual({ ...nothing, cursor, reset: false, more: false });
  });
});

describe("the change feed's bounds", () => {
  it("gives a large burst in pages that, read one after the other, hold every row once", async () => {
    // A second set of services over the server's own store, with pages of 3 rows: seven trips then
    // come as 3, 3 and 1.
    const feed = createServices(store, { changePage: 3 }).changes;
    const start = await cursorNow();
    for (const n of [1, 2, 3, 4, 5, 6, 7]) await newTrip(`00060${n}`);
    const seen: string[] = [];
    let pages = 0;
    // `more` starts true so that the first page is read. The destructuring inside the loop
    // replaces both variables before the condition is tested again.
    for (let cursor = start, more = true; more; pages++) {
      const page = await feed.since(cursor);
      seen.push(...page.trips.map((t) => t.nroViaje));
      ({ cursor, more } = page);
    }
    expect([pages, seen]).toEqual([
      3,
      ["000601", "000602", "000603", "000604", "000605", "000606", "000607"],
    ]);
  });

  it("starts a reader over whose cursor is older than the removals it keeps", async () => {
    const first = await publish();
    const second = await publish();
    const old = await cursorNow();
    await api("DELETE", `/offers/${first.id}`);
    // Two cursors on either side of the first removal: `old` has not seen it, `afterFirst` has.
    const afterFirst = await cursorNow();
    // The removals so far are aged before the second one is made. The first is then no longer
    // kept, while the second is recent and must still be reported.
    await probe.ageRemovals();
    await api("DELETE", `/offers/${second.id}`);
    // This reader missed nothing that was dropped, so it goes on normally and gets the second
    // removal alone.
    expect((await changes(afterFirst)).removed.offers).toEqual([second.id]);
    const restart = await changes(old);
    // The first removal can no longer be told to this reader, so it gets a full listing with
    // `reset` set. Such a page carries no removals: whatever it does not list is gone, here both
    // offers.
    expect(restart).toMatchObject({ reset: true, removed: nothing.removed, offers: [] });
    expect(restart.vehicles.length).toBeGreaterThan(0);
    // A cursor from another database, ahead of every change, starts over as well.
    expect((await changes("99999999")).reset).toBe(true);
  });

  it("lists every live trip, the newest queued first, past any page of a list", async () => {
    // Sixty numbers, 000700 to 000759, padded to equal length so that sorting them as text gives
    // their numeric order.
    const numbers = Array.from({ length: 60 }, (_, i) => String(700 + i).padStart(6, "0"));
    for (const nro of numbers) await newTrip(nro);
    // The oldest trip is assigned, which puts it after the queued ones in the live list instead of
    // merely last by age.
    await assign("000700");
    const queuedNewestFirst = numbers.slice(1).reverse();
    const live: Static<typeof TripReply>[] = await api("GET", "/trips?live=true");
    expect(live.map((t) => t.nroViaje)).toEqual([...queuedNewestFirst, "000700"]);
    const listing = await changes();
    // Sorted before comparing: the first listing has to hold all sixty trips, but no order is
    // asked of it.
    expect(listing.trips.map((t) => t.nroViaje).sort()).toEqual(numbers);
  });

  it("pages a vehicle's route history back from a report", async () => {
    // Sent one at a time, so the reports are stored in this order and the newest is -34.5.
    for (const lat of ["-34.1", "-34.2", "-34.3", "-34.4", "-34.5"])
      await driverPost("recorridos", { lat, lon: "-58.4", est: "LIBRE" });
    const latitudes = (page: Static<typeof ReportReply>[]) => page.map((r) => r.lat);
    // Pages run from the newest back. `before` takes the id of the last row already read and
    // leaves that row out; the last call has no limit and gets the one report that remains.
    const first: Static<typeof ReportReply>[] = await api("GET", "/vehicles/101/route?limit=2");
    const next: Static<typeof ReportReply>[] = await api(
      "GET",
      `/vehicles/101/route?limit=2&before=${first.at(-1)?.id}`,
    );
    const last: Static<typeof ReportReply>[] = await api(
      "GET",
      `/vehicles/101/route?before=${next.at(-1)?.id}`,
    );
    expect([latitudes(first), latitudes(next), latitudes(last)]).toEqual([
      ["-34.5", "-34.4"],
      ["-34.3", "-34.2"],
      ["-34.1"],
    ]);
  });

  it("answers the office gzipped when its browser takes gzip, plain otherwise, and the drivers plain", async () => {
    // The repeated remark gives gzip plenty to shrink, so the test of less than half the size does
    // not hang on a few bytes.
    for (const n of [1, 2, 3, 4, 5, 6]) await newTrip(`00080${n}`, { obs1: "Timbre roto, llamar al llegar" });
    const plain = await app.inject({
      method: "GET",
      url: "/api/operator/changes",
      headers: { cookie: office },
    });
    const asked = async (encoding: string) =>
      app.inject({
        method: "GET",
        url: "/api/operator/changes",
        headers: { cookie: office, "accept-encoding": encoding },
      });
    // Brotli alone is not answered with brotli: a browser that does not take gzip gets the plain
    // body.
    const brOnly = await asked("br");
    const gzip = await asked("gzip, deflate, br");
    // The driver's request accepts gzip and still has to be answered plain, so the choice goes by
    // the route and not by the header alone.
    const driver = await app.inject({
      method: "POST",
      url: "/tengoviaje.php",
      headers: { cookie: drivers["101"] ?? "", "accept-encoding": "br, gzip" },
      payload: "mov=101",
    });
    // Blanks the cursor, so the three replies are compared on everything else they carry.
    const withoutCursor = (body: string) => ({ ...JSON.parse(body), cursor: "" });
    expect([
      brOnly.headers["content-encoding"],
      gzip.headers["content-encoding"],
      driver.headers["content-encoding"],
    ]).toEqual([undefined, "gzip", undefined]);
    expect(gzip.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(withoutCursor(gunzipSync(gzip.rawPayload).toString())).toEqual(withoutCursor(plain.body));
    expect(withoutCursor(brOnly.body)).toEqual(withoutCursor(plain.body));
  });
});

describe("the change feed under many writers", () => {
  it("gives every row once, and a reader that follows it meanwhile skips none", async () => {
    const { stores, close } = await sharedStores(servers.image(), 2);
    const [first, second] = stores as [Store, Store];
    // Two processes' stores on PostgreSQL. On SQLite one: a transaction there holds the file
    // across its awaits, which another connection in this same process would wait for unyielding.
    const writers = servers.image().engine === "postgres" ? [first, second] : [first, first];
    // Pages of 7 rows do not line up with transactions of 3 lines, so a page may end in the middle
    // of one and the next has to pick up the rest.
    const feed = createServices(first, { changePage: 7 }).changes;
    /** The cursors that were answered with a full listing. */
    const restarted: string[] = [];
    /** Reads from `since` while there is more; gives the cursor it ends at. */
    const readFrom = async (since: string, seen: string[]) => {
      // The destructuring writes the page's cursor back into `since`, so each turn reads on from
      // the last. A restart is recorded under the cursor that was sent, before it is overwritten.
      for (let more = true; more; ) {
        const page = await feed.since(since);
        if (page.reset) restarted.push(since);
        seen.push(...page.chat.map((line) => line.text));
        ({ cursor: since, more } = page);
      }
      return since;
    };
    // Reads past what the image already holds and discards it. This is the one read that may
    // restart, hence the single "0" expected at the end.
    const start = await readFrom("0", []);
    const at = new Date().toISOString();
    const written: string[] = [];
    // Transactions of a few lines, a read between each (so that others commit meanwhile), and
    // single lines from several callers at once.
    const transactions = async (store: Store, name: string) => {
      // Fifteen rounds of three lines make 45, and three `singles` callers of 30 add 90, so the
      // two writers leave 270 lines. The `s0` and `s1` prefixes keep the texts distinct even when
      // both writers share one store.
      for (let i = 0; i < 15; i++) {
        const lines = [1, 2, 3].map((k) => `${name}-t${i}-${k}`);
        await store.transaction(async (tx) => {
          for (const text of lines) {
            await tx.messages.addChat("101", text, at);
            await tx.messages.chat("101", 1);
          }
        });
        // Noted only after the transaction has committed, so `written` never lists a line that was
        // not stored.
        written.push(...lines);
      }
    };
    const singles = async (store: Store, name: string) => {
      for (let i = 0; i < 30; i++) {
        await store.messages.addChat("102", `${name}-${i}`, at);
        written.push(`${name}-${i}`);
      }
    };
    let writing = true;
    // The writers are started but not awaited, so the reader below runs alongside them. `finally`
    // clears the flag on failure too; otherwise the reading loop would never end.
    const done = Promise.all(
      writers.flatMap((store, s) => [
        transactions(store, `s${s}`),
        ...[1, 2, 3].map((w) => singles(store, `s${s}-w${w}`)),
      ]),
    ).finally(() => {
      writing = false;
    });
    const followed: string[] = [];
    let cursor = start;
    // Every round continues from the cursor of the last. If a cursor passed a number whose
    // transaction was still open, that line would be lost to this reader for good once it
    // committed.
    while (writing) cursor = await readFrom(cursor, followed);
    // Passes on an error from any writer, which the loop itself does not notice.
    await done;
    // Lines may have been committed after the loop's last read, so one more read is needed to
    // catch up.
    await readFrom(cursor, followed);
    const whole: string[] = [];
    // A second reader covers the same stretch after all writing has ended. Comparing both tells a
    // row lost while following from one the feed does not hold at all.
    await readFrom(start, whole);

    // Writers interleave, so order is not compared. Duplicates are kept in the sorted copy, and a
    // line given twice fails the test just as a missing one does.
    const sorted = (texts: string[]) => [...texts].sort();
    expect({ followed: sorted(followed), whole: sorted(whole), restarted }).toEqual({
      followed: sorted(written),
      whole: sorted(written),
      restarted: ["0"],
    });
    close();
  });
});

describe("the change signal", () => {
  it("tells a watcher the latest number once per commit that changed something, and not of a no-op", async () => {
    const { stores, listening, close } = await sharedStores(servers.image(), 2);
    const [watched, other] = stores as [Store, Store];
    // PostgreSQL tells of every process's commits; SQLite of its own process's.
    const writer = servers.image().engine === "postgres" ? other : watched;
    const seen: number[] = [];
    const stop = watched.changes.watch((seq) => seen.push(seq));
    // Waits until the watcher is listening; a commit made before that could go unannounced and the
    // polls below would time out.
    await listening(0);
    // The time is fixed, so two calls with the same `est` describe exactly the same state and the
    // second changes nothing.
    const state = (est: string) => [
      { mov: "101", est, lat: "-34.6", lon: "-58.4", at: "2026-01-01T10:00:00.000Z" },
    ];
    /** The writer's latest number, once the watcher was told it (PostgreSQL reads it on a notification). */
    const told = async () => {
      const latest = (await writer.changes.position()).seq;
      // Polls because the signal may arrive after the commit has returned.
      await expect.poll(() => seen.at(-1)).toBe(latest);
      return latest;
    };

    await writer.vehicles.setStates(state("LIBRE"));
    const afterOne = await told();
    // Repeats the stored state, so it must add nothing to `seen`.
    await writer.vehicles.setStates(state("LIBRE"));
    // Two real changes in one commit: the feed moves by two numbers, but the watcher is called
    // once, with the later one.
    await writer.transaction(async (tx) => {
      await tx.vehicles.setStates(state("OCUPADO"));
      await tx.vehicles.setStates(state("LIBRE"));
    });
    const afterTwo = await told();
    await writer.vehicles.setStates(state("OCUPADO"));
    // Three signals for three commits that changed something. `told()` waits inside the expected
    // array, and since `seen` is the same array throughout, the third signal is in it when the
    // comparison is made.
    expect(seen).toEqual([afterOne, afterTwo, await told()]);
    expect(afterTwo - afterOne).toBe(2);
    stop();
    close();
  });

  it.runIf(ENGINE === "postgres")(
    "tells a watcher of a commit once a transaction that held it back has rolled back",
    async () => {
      const { stores, listening, close } = await sharedStores(servers.image(), 2);
      const [watched, other] = stores as [Store, Store];
      const seen: number[] = [];
      const stop = watched.changes.watch((seq) => seen.push(seq));
      await listening(0);
      const at = new Date().toISOString();
      // The promises' resolvers are lifted out so that the test decides when the transaction goes
      // on. The empty functions only give the variables a value until then.
      let undo = () => {};
      const undone = new Promise<void>((resolve) => {
        undo = resolve;
      });
      let stamped = () => {};
      const stamping = new Promise<void>((resolve) => {
        stamped = resolve;
      });
      // A transaction that stamps, stays open while another commits after it, and rolls back: it
      // notifies nothing.
      const rolledBack = other
        .transaction(async (tx) => {
          await tx.messages.addChat("101", "deshecho", at);
          // Called after the insert, so the open transaction already holds its change number when
          // the other commit is made.
          stamped();
          await undone;
          throw new Error("rolled back");
        })
        .catch(() => undefined);
      // Without this wait the commit below could take the lower number, and nothing would hold it
      // back.
      await stamping;
      await watched.messages.addChat("102", "confirmado", at);
      // `taken` is read here because it already counts the new commit, while the number given to
      // watchers still stops short of it.
      const committed = (await watched.changes.position()).taken;
      // Told of the commit, but only up to where the open transaction holds the feed.
      await expect.poll(() => seen.length).toBe(1);
      // If no signal had been seen, the fallback would equal `committed` and the less-than check
      // below would fail.
      const heldAt = seen[0] ?? committed;
      // Order matters: `heldAt` is read before the transaction is let go, since afterwards the
      // watcher may be told the full number.
      undo();
      await rolledBack;
      // The rollback sends no notification of its own, so the store has to find out by itself that
      // the way is clear. Otherwise the line "confirmado" would stay unannounced until some later
      // commit.
      await expect.poll(() => seen.at(-1)).toBe(committed);
      expect(heldAt).toBeLessThan(committed);
      stop();
      close();
    },
  );
});
