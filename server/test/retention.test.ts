/*
 * Fills a store with records of many ages, runs the retention job as of one fixed moment and
 * checks what was archived, deleted or kept. The ages come from a settable clock: the app and the
 * services read the same variable at each call, so a helper moves it back before it makes a
 * record. The clock stays where it was last put, so the order of the setup lines decides the age
 * of what follows. The job itself is given the fixed moment and not the clock. Further tests page
 * through the remaining trips, abort a run between batches and read the settings.
 */
import type { FastifyInstance } from "fastify";
import { beforeEach, describe, expect, it } from "vitest";
import { lastTripNumber, readViewerTrip } from "../../wire/viewer.ts";
import { readConfig, settingsHelp } from "../src/config.ts";
import { tokenHash } from "../src/domain/passwords.ts";
import { reportFields } from "../src/domain/report-store.ts";
import { applyRetention, DEFAULT_RETENTION } from "../src/domain/retention.ts";
import { createServices, type Services } from "../src/domain/services.ts";
import type { Store } from "../src/domain/store.ts";
import { loginAs, post, useServer } from "./helpers.ts";

const DAY = 24 * 3600_000;
/** A minute, in days. */
const MINUTE = 1 / (24 * 60);
/**
 * Fixed, so the ages on either side of a limit are the same on each run.
 */
const NOW = new Date("2026-06-01T12:00:00Z");

const servers = useServer();
let app: FastifyInstance;
let store: Store;
let services: Services;
/**
 * The app and the services hold a function that reads this variable, so a new value takes effect
 * at once, without a restart.
 */
let now: Date;

/** The clock, that many days before NOW (fractions for hours). */
const daysAgo = (days: number) => {
  // daysAgo(1) sets 31 May 12:00 UTC, and daysAgo(13 / 24) sets 23:00 that day, 13 hours before
  // NOW.
  now = new Date(NOW.getTime() - days * DAY);
};

beforeEach(async () => {
  ({ app, store } = await servers.start({ clock: () => now }));
  services = createServices(store, { clock: () => now });
});

/**
 * Checks the result at once, so a setup step that is refused fails here and not later as a
 * puzzling count. The clock is left at the day of making.
 */
const make = async (nro: string, days: number, fields: object = {}) => {
  daysAgo(days);
  const made = await services.trips.create({ nroViaje: nro, ...fields }, "operador");
  expect(made.ok).toBe(true);
};

/**
 * Moves the clock to the day of the assignment. What the test calls next, such as aboard or
 * reject, happens at that same time.
 */
const assign = async (nro: string, mov: string, days: number) => {
  daysAgo(days);
  expect((await services.trips.assign(nro, mov, "operador")).ok).toBe(true);
};

/** Made, assigned and closed (a cash trip ends when its pickup record is cleared once aboard). */
const closed = async (nro: string, mov: string, days: { made?: number; closed: number }) => {
  // Without a day of its own the trip is made on the day it closes. With made 120 and closed 10 it
  // is made 120 days back, then assigned, boarded and closed 10 days back.
  await make(nro, days.made ?? days.closed);
  await assign(nro, mov, days.closed);
  await services.trips.aboard(mov, nro);
  await services.trips.clearCoordinate(mov, 1);
};

/** Every trip closed in the period, live and archived, by number. */
const closedIn = async (from: Date, to: Date) =>
  (await store.trips.closedPage(from.toISOString(), to.toISOString(), undefined, 100)).map(
    (trip) => `${trip.nro}${trip.archived ? " archived" : ""}${trip.annulled ? " annulled" : ""}`,
  );

/**
 * The est field carries a marker text by which the test finds the report again. Fields other than
 * mov and est are empty.
 */
const report = async (mov: string, est: string) => {
  services.reports.record(
    "position",
    reportFields((name) => (name === "mov" ? mov : name === "est" ? est : "")),
  );
  // record() only queues, so the flush puts the report in the store before the clock moves on or
  // the job runs.
  await services.reports.flush();
};

describe("the retention job", () => {
  // A batch of 5000 takes each kind of record in one go. With 2, the 8 trips or the 3 chat lines
  // need several rounds, and the result must be the same.
  it.each([5000, 2])(
    "moves or deletes what is past the retention and nothing else (batches of %i)",
    async (batch) => {
      // Trips. A rejection before the closing goes with the archived trip.
      await make("closed-old", 93);
      // Vehicle 102 turns the trip down and 101 then completes it, so one trip has both a
      // rejection and a closing past the limit.
      await assign("closed-old", "102", 92);
      await services.trips.reject("102", "closed-old");
      await assign("closed-old", "101", 91);
      await services.trips.aboard("101", "closed-old");
      await services.trips.clearCoordinate("101", 1);
      // The id is read now, because byNro no longer finds the trip once it is archived, and its
      // rejections are looked up by id.
      const rejectedId = (await store.trips.byNro("closed-old"))?.id ?? 0;
      expect(await store.trips.rejections(rejectedId)).toHaveLength(1);
      // At 401 days it is past both limits, 90 and 400. One run archives it and deletes it from
      // the archive, so it counts in both figures, while the trip closed 399 days ago stays
      // archived.
      await closed("ancient", "101", { closed: 401 });
      await closed("archived-long", "101", { closed: 399 });
      await closed("annulled-old", "102", { closed: 95 });
      await services.trips.annul("annulled-old", "operador");
      await make("card-old", 96, { formaDePago: "CREDITO" });
      await assign("card-old", "101", 96);
      await services.trips.closeWithCard("101", "card-old", "1500");
      // Never assigned, so it has no closing day. It is archived by the day it was made, 91 days
      // back.
      await make("queued-old", 91);
      await make("queued-annulled-old", 92);
      await services.trips.annul("queued-annulled-old", "operador");
      await closed("closed-new", "101", { closed: 89 });
      // Shows that the closing counts and not the making: 120 days old, but closed 10 days ago, so
      // it stays.
      await closed("made-old-closed-new", "102", { made: 120, closed: 10 });
      await make("queued-new", 89);
      // Made 100 days ago, but back in the queue only 10 days ago through the rejection, which
      // keeps it. The trip after it is kept in the same way by being taken back.
      await make("queued-rejected-new", 100);
      await assign("queued-rejected-new", "101", 10);
      await services.trips.reject("101", "queued-rejected-new");
      await make("queued-taken-back-new", 100);
      await assign("queued-taken-back-new", "101", 9);
      await services.trips.takeBack("queued-taken-back-new", "base");
      await make("queued-offered", 100);
      daysAgo(8);
      // The trip is 100 days old and was never assigned. What keeps it live is the offer published
      // for it 8 days ago.
      const offered = await services.offers.publish({ ...ZONE, nroViaje: "queued-offered" });
      expect(offered.ok).toBe(true);
      // Still with its vehicle when the job runs, so it stays live although its making and its
      // assignment are past the limit.
      await make("road-old", 100);
      await assign("road-old", "102", 100);

      // Offers: one granted long ago (its trip closed then too), one never granted, one recent.
      daysAgo(95);
      const granted = await services.offers.publish(ZONE);
      // Must come before the other claims are made, since the helper grants the first claim it is
      // given. The trip it makes is closed at the same clock, 94 days back, and is one of the 8
      // archived.
      const grantedNro = await claimAndGrant(granted, "101", 94);
      await services.trips.aboard("101", grantedNro);
      await services.trips.clearCoordinate("101", 1);
      daysAgo(91);
      const open = await services.offers.publish(ZONE);
      await services.offers.claim("102", ind(open), "2");
      daysAgo(89);
      const recent = await services.offers.publish(ZONE);
      await services.offers.claim("102", ind(recent), "2");
      await store.offers.setShown("999", "zone", true);
      await services.offers.listing("zone", "101");

      // Messages: confirmed long ago, sent long ago and never confirmed, confirmed lately, recent.
      daysAgo(95);
      // Vehicle 103 gets two messages and confirms once, 10 days ago. That confirmation goes to
      // the older one, which is kept for it, while the newer one, 91 days old and unconfirmed, is
      // deleted.
      await services.messages.send("103", "sent long ago, confirmed lately", 0);
      daysAgo(91);
      await services.messages.send("103", "never confirmed", 0);
      await services.messages.send("104", "confirmed long ago", 0);
      await services.messages.confirm("104");
      daysAgo(10);
      await services.messages.confirm("103");
      daysAgo(89);
      await services.messages.send("104", "recent", 0);

      // Chat lines and position reports, oldest first as they come.
      for (const days of [93, 92, 91, 89]) {
        daysAgo(days);
        await services.messages.chat("101", `${days} days ago`);
        await report("102", `${days} days ago`);
      }
      // Alerts: the chat's acknowledged long ago, the others (claims, rejections) lately.
      daysAgo(91);
      // An alert's age runs from its acknowledgement. The four chat lines' alerts all go, that of
      // the line sent at 89 days too, because they were acknowledged with the clock at 91.
      await services.alerts.acknowledgeAll("chat", "base");
      daysAgo(89);
      await services.alerts.acknowledgeAll(null, "base");

      // Sessions: live ones and expired ones.
      daysAgo(1);
      // Of each kind of session one is still valid and one has run out: a driver's after 1 and 31
      // days, an operator's after half an hour and 13 hours.
      const driverLive = await services.sessions.startDriver("101", "20111222");
      daysAgo(0.5 / 24);
      const operatorLive = await services.sessions.startOperator("base");
      daysAgo(31);
      const driverOld = await services.sessions.startDriver("101", "20111222");
      daysAgo(13 / 24);
      const operatorOld = await services.sessions.startOperator("base");
      // Delivery keys: three applied a day and a minute ago (more than a batch of 2), one a minute
      // short of a day ago.
      for (const [key, days] of [
        ["old-1", 1 + MINUTE],
        ["old-2", 1 + MINUTE],
        ["old-3", 1 + MINUTE],
        ["fresh", 1 - MINUTE],
      ] as const) {
        daysAgo(days);
        // The stored answer is what the check after the run looks for: it is undefined once the
        // key is gone.
        await services.deliveries.once("101", key, async () => "OK");
      }
      const failures = { scope: "driver", bucket: "account", subject: "101" } as const;
      // These times are given directly and do not follow the clock: 25 hours ago, which is
      // deleted, and 1 hour ago, which is kept.
      await store.accounts.recordFailure(failures, "old", NOW.getTime() - 25 * 3600_000);
      await store.accounts.recordFailure(failures, "recent", NOW.getTime() - 3600_000);

      // The setup has left the clock a minute short of a day back. The job works from NOW, so that
      // does not matter.
      const counts = await applyRetention(store, NOW, DEFAULT_RETENTION, { batch });

      // The whole object is compared, so a deletion of a kind not expected fails the test too. No
      // places are made here, hence the 0.
      expect(counts).toEqual({
        claims: 2,
        offers: 2,
        offerViews: 1,
        // closed-old, ancient, archived-long, annulled-old, card-old, queued-old, queued-annulled-old
        // and the trip the old grant made
        tripsArchived: 8,
        archivedTripsDeleted: 1,
        messages: 2,
        chat: 3,
        alerts: 4,
        reports: 3,
        places: 0,
        driverSessions: 1,
        operatorSessions: 1,
        loginFailures: 1,
        deliveryKeys: 3,
      });
      // byNro finds live trips only, so undefined stands for archived as well as for deleted.
      const live = async (nro: string) => (await store.trips.byNro(nro)) !== undefined;
      const kept = [
        "closed-new",
        "made-old-closed-new",
        "queued-new",
        "queued-rejected-new",
        "queued-taken-back-new",
        "queued-offered",
        "road-old",
      ];
      // The number is compared together with the answer, so that a failure shows which trip it
      // was.
      for (const nro of kept) expect([nro, await live(nro)]).toEqual([nro, true]);
      for (const nro of ["closed-old", "annulled-old", "card-old", "queued-old", "queued-annulled-old"])
        expect([nro, await live(nro)]).toEqual([nro, false]);
      expect(await store.trips.rejections(rejectedId)).toEqual([]);
      expect((await store.trips.byNro("road-old"))?.state).toBe("assigned");
      // The period reaches back 500 days, so the trip closed 401 days ago would appear if it were
      // still archived. The queued trips are missing because they never closed.
      expect(await closedIn(new Date(NOW.getTime() - 500 * DAY), NOW)).toEqual([
        "archived-long archived",
        "card-old archived",
        "annulled-old archived annulled",
        `${grantedNro} archived`,
        "closed-old archived",
        "closed-new",
        "made-old-closed-new",
      ]);

      // The recent offer comes first although its clock is older: it was published later in the
      // setup. The granted offer and the one left open at 91 days are gone.
      expect((await services.offers.list(10)).map((o) => o.id)).toEqual([recent, offered].map(id));
      expect((await services.offers.claims(false, 10)).map((c) => c.offerId)).toEqual([id(recent)]);
      expect(await store.offers.shown("999", "zone")).toBe(false);
      expect(await store.offers.shown("101", "zone")).toBe(true);

      const texts = async (mov: string) => (await services.messages.list(mov, 10)).map((m) => m.text);
      expect(await texts("103")).toEqual(["sent long ago, confirmed lately"]);
      expect(await texts("104")).toEqual(["recent"]);
      // This message was not sent by the setup itself: taking the trip back from vehicle 101 nine
      // days ago made it.
      expect(await texts("101")).toEqual(["El viaje queued-taken-back-new fue retirado por la base."]);
      expect((await services.messages.chatLines(undefined, 10)).map((c) => c.text)).toEqual(["89 days ago"]);
      expect((await services.reports.list("102", "position", 10)).map((r) => r.est)).toEqual(["89 days ago"]);

      // Sessions are looked up by the hash of the token, while startDriver hands out the token
      // itself.
      const session = (token: string) => store.accounts.driverSession(tokenHash(token));
      expect(await session(driverLive)).toBeDefined();
      expect(await session(driverOld)).toBeUndefined();
      expect(await store.accounts.operatorSession(tokenHash(operatorLive))).toBeDefined();
      expect(await store.accounts.operatorSession(tokenHash(operatorOld))).toBeUndefined();
      expect((await store.accounts.failures(failures, 0)).count).toBe(1);
      expect(
        await Promise.all(
          ["old-1", "old-2", "old-3", "fresh"].map((key) => store.deliveries.answer("101", key)),
        ),
      ).toEqual([undefined, undefined, undefined, "OK"]);

      // A second run finds nothing more.
      expect(Object.values(await applyRetention(store, NOW, DEFAULT_RETENTION, { batch }))).toEqual(
        Object.values(counts).map(() => 0),
      );
    },
  );

  // With the limit at 90 days the first two trips are archived and the last three stay live, so
  // paging must run from 000102 to 000104 and stop at both ends.
  it("keeps the trip viewer paging through the vehicle's recent trips", async () => {
    for (const [nro, days] of [
      ["000100", 120],
      ["000101", 95],
      ["000102", 30],
      ["000103", 20],
      ["000104", 10],
    ] as const)
      await closed(nro, "101", { closed: days });
    await applyRetention(store, NOW, DEFAULT_RETENTION);

    // Brought back to the present before the login, so that the session is dated at NOW and not at
    // the last trip's closing.
    now = NOW;
    const cookie = await loginAs(app, "101");
    // An omitted nviaje2 is left out of the body altogether, which is a different request from
    // sending it empty, as the first vjeproximo_mysql call does.
    const ask = async (endpoint: string, nviaje2?: string) =>
      (await post(app, endpoint, { mov: "101", ...(nviaje2 === undefined ? {} : { nviaje2 }) }, cookie)).body;
    // An empty reply means there is no such trip. It is passed on as it is, since there is nothing
    // in it to parse.
    const nro = (reply: string) => (reply === "" ? "" : readViewerTrip(reply).n_viaje2);
    expect(lastTripNumber(await ask("ult_viaje_mysql"))).toBe("000104");
    expect(nro(await ask("vjeproximo_mysql", ""))).toBe("000102");
    expect(nro(await ask("vjeproximo_mysql", "000102"))).toBe("000103");
    expect(nro(await ask("vjeanterior_mysql", "000104"))).toBe("000103");
    expect(nro(await ask("vjeanterior_mysql", "000102"))).toBe("");
    // An archived trip is not shown even when it is asked for by its number.
    expect(nro(await ask("verviajes2_mysql", "000101"))).toBe("");
    const list = await ask("viajes_moviles_mysql");
    expect(
      ["000100", "000101", "000102", "000103", "000104"].filter((n) => list.includes(`<td>${n}</td>`)),
    ).toEqual(["000102", "000103", "000104"]);
  });

  it("stops between batches once aborted", async () => {
    for (const days of [93, 92, 91]) {
      daysAgo(days);
      await services.messages.chat("101", `${days} days ago`);
    }
    const stop = new AbortController();
    // The server stops while the first batch of chat lines is being deleted.
    const stopping: Store = {
      ...store,
      messages: {
        ...store.messages,
        deleteChatBefore: async (before, limit) => {
          // Aborts before the real deletion is called, so the signal arrives in the middle of a
          // batch. That batch is still completed and counted, and the next one does not start.
          stop.abort();
          return store.messages.deleteChatBefore(before, limit);
        },
      },
    };
    // With a batch of 1 the three chat lines need three deletions. Only the first takes place, so
    // the count is 1 and two lines are left.
    const counts = await applyRetention(stopping, NOW, DEFAULT_RETENTION, { batch: 1, signal: stop.signal });
    expect(counts.chat).toBe(1);
    expect(counts.reports).toBe(0);
    expect(await services.messages.chatLines(undefined, 10)).toHaveLength(2);
  });
});

describe("the retention settings", () => {
  // An expected object is the parsed result and an expected text is the error. The two limits may
  // be equal, as 30 and 30 show, but 500 is refused against the default archive limit of 400.
  // "1e3" is refused too, though JavaScript would read it as the number 1000.
  it.each([
    [{}, { retentionDays: 90, archiveDays: 400, placesDays: 400 }],
    [
      { RETENTION_DAYS: "30", ARCHIVE_DAYS: "30", PLACES_KEEP_DAYS: "30" },
      { retentionDays: 30, archiveDays: 30, placesDays: 30 },
    ],
    [{ RETENTION_DAYS: "0" }, 'RETENTION_DAYS must be a whole number of days, 1 or more, not "0"'],
    [{ RETENTION_DAYS: "7.5" }, 'RETENTION_DAYS must be a whole number of days, 1 or more, not "7.5"'],
    [{ ARCHIVE_DAYS: "1e3" }, 'ARCHIVE_DAYS must be a whole number of days, 1 or more, not "1e3"'],
    [{ RETENTION_DAYS: "500" }, "ARCHIVE_DAYS (400) must not be less than RETENTION_DAYS (500)"],
  ])("%j gives %j", (env, expected) => {
    // toThrow with a text looks for it within the message, so the message may hold more around it.
    if (typeof expected === "string") expect(() => readConfig(env)).toThrow(expected);
    else expect(readConfig(env).retention).toEqual(expected);
  });

  it("are listed by --help", () => {
    // The dot does not match a line break, so the setting's name and its default must stand on the
    // same line of the help.
    expect(settingsHelp()).toMatch(/RETENTION_DAYS .*\(default 90\)/);
    expect(settingsHelp()).toMatch(/ARCHIVE_DAYS .*export them before.*\(default 400\)/);
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run only after the whole
 * module has been evaluated.
 */
const ZONE = {
  kind: "zone",
  direccion: "Corrientes 1000",
  localidad: "Centro",
  formaPago: 0,
  tipoViaje: 0,
  latitud: "",
  longitud: "",
  mov: null,
} as const;

type Published = Awaited<ReturnType<Services["offers"]["publish"]>>;

/**
 * A refused offer gives 0 here, or an empty text in the helper below, so the expectations that use
 * it fail without a type check at each call.
 */
const id = (published: Published) => (published.ok ? published.offer.id : 0);
const ind = (published: Published) => (published.ok ? published.offer.ind : "");

/** Claimed and granted that many days ago: gives the number of the trip the grant made. */
async function claimAndGrant(published: Published, mov: string, days: number): Promise<string> {
  daysAgo(days);
  await services.offers.claim(mov, ind(published), "1");
  // Takes the first claim in the list for the one just made. It must be called while no other
  // claim is waiting, as the test above does.
  const [claim] = await services.offers.claims(true, 1);
  const grant = await services.offers.grant(claim?.id ?? 0, "operador");
  // A refused grant gives its error text in place of a trip number, so the checks that use the
  // number fail and show the reason.
  return grant.ok ? (grant.claim.nroViaje ?? "") : grant.error;
}
