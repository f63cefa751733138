import type { FastifyInstance } from "fastify";
import { beforeEach, describe, expect, it } from "vitest";
import { readVehicleData } from "../../wire/login.ts";
import { runAdmin } from "../src/admin-commands.ts";
import { buildServer } from "../src/app.ts";
import type { Store } from "../src/domain/store.ts";
import {
  CREDENTIALS,
  demo,
  loginAs,
  operatorCookie,
  post,
  sharedStores,
  TEST_COST,
  useServer,
} from "./helpers.ts";

const servers = useServer();
let app: FastifyInstance;
let store: Store;
let now: number;

beforeEach(async () => {
  now = Date.parse("2025-03-01T10:00:00Z");
  ({ app, store } = await servers.start({ clock: () => new Date(now) }));
});

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Runs an admin command on the app's own store and at the test's time, with a fixed answer where
 * the command would ask for a password.
 */
const admin = (...args: string[]) =>
  runAdmin(args, {
    store,
    now: new Date(now),
    readPassword: async () => "otra-clave",
    passwordCost: TEST_COST,
  });

const office = (cookie: string, url = "/api/operator/vehicles") =>
  app.inject({ url, headers: { cookie } }).then((r) => r.statusCode);

/**
 * Throws when the vehicle is missing, so that the cases spreading it into a save cannot store a
 * half-empty record.
 */
const vehicle101 = async () => {
  const v = await store.vehicles.vehicle("101");
  if (!v) throw new Error("no vehicle 101");
  return v;
};
const driver101 = async () => {
  const d = await store.vehicles.driver(demo("101").dni);
  if (!d) throw new Error("no driver of 101");
  return d;
};

/** What vehicle 101's old session still gets done: a chat line, a report, a trip step. */
async function actsOf(cookie: string) {
  // Sent one after another with the same cookie. The counts and the trip's state are then read
  // from the store, which would reveal a write done behind an empty reply.
  const replies = [
    (await post(app, "envio_chat_canal", { mov: "101", msgchat: "hola" }, cookie)).body,
    (await post(app, "ult_coordenada", { mov: "101", est: "LIBRE", lat: "-34.6", lon: "-58.4" }, cookie))
      .body,
    (await post(app, "conviaje", { mov: "101", ive: "000001" }, cookie)).body,
  ];
  return {
    replies,
    chat: (await store.messages.chat("101", 9)).length,
    reports: (await store.reports.list("101", "position", 9)).length,
    state: (await store.trips.byNro("000001"))?.state,
  };
}

describe("a driver session", () => {
  const other = demo("102").dni;
  const mine = demo("101").dni;
  // Each change is a function, so it runs inside the test after the login and not while the table
  // is being built.
  it.each<[string, () => unknown]>([
    ["the driver's password is reset", () => admin("password", mine)],
    ["the driver's password is set with driver --password", () => admin("driver", mine, "--password")],
    ["the vehicle is deactivated", () => admin("deactivate", "101")],
    [
      "the vehicle is deactivated and activated again",
      async () => {
        // Activating the vehicle again must not revive the old session: it ended with the
        // deactivation.
        await admin("deactivate", "101");
        await admin("activate", "101");
      },
    ],
    ["the driver is deactivated", () => admin("driver", mine, "--active", "0")],
    ["the vehicle gets another driver", () => admin("vehicle", "101", "--driver", other)],
    ["the vehicle loses its driver", () => admin("vehicle", "101", "--driver", "")],
    ["the driver is deleted", () => admin("delete-driver", mine)],
    ["the office ends the vehicle's sessions", () => admin("end-sessions", "101")],
    // Changed behind the commands' back: every request checks the vehicle and its driver.
    [
      "the vehicle is found inactive",
      async () => store.vehicles.save({ ...(await vehicle101()), active: false }),
    ],
    [
      "the vehicle is found with another driver",
      async () => store.vehicles.save({ ...(await vehicle101()), driverDni: other }),
    ],
    [
      "the driver is found inactive",
      async () => store.vehicles.saveDriver({ ...(await driver101()), active: false }),
    ],
  ])("ends when %s: no chat, report or trip step goes through", async (_case, change) => {
    const cookie = await loginAs(app, "101");
    const officeCookie = await operatorCookie(app);
    // Gives vehicle 101 a trip to act on. It must still be "assigned" at the end, which shows that
    // the refused step did not move it.
    for (const [url, payload] of [
      ["/api/operator/trips", { nroViaje: "000001" }],
      ["/api/operator/trips/000001/assign", { mov: "101" }],
    ] as const) {
      await app.inject({ method: "POST", url, headers: { cookie: officeCookie }, payload });
    }
    // A request first, so that the session is known valid before the change.
    expect((await post(app, "datosm", { mov: "101" }, cookie)).body).not.toBe("");
    await change();
    expect(await actsOf(cookie)).toEqual({ replies: ["", "", ""], chat: 0, reports: 0, state: "assigned" });
  });

  // Another process's store tells of a moved sessions epoch by a notification on PostgreSQL: the
  // session, checked at once after it, is refused; one whose listener never connected reads each time.
  it.each([
    { listener: "connected", held: false },
    { listener: "not yet connected", held: true },
  ])(
    "ends when another server process sharing the database ends it (listener $listener)",
    async ({ held }) => {
      const { stores, listening, told, close } = await sharedStores(servers.image(), 2, held);
      const [mine, theirs] = stores as [Store, Store];
      const server = await buildServer({ store: mine, passwordCost: TEST_COST });
      const cookie = await loginAs(server, "101");
      const data = async () => (await post(server, "datosm", { mov: "101" }, cookie)).body;
      const before = await data();
      if (!held) {
        await listening(0);
        // Read once while listening: from then on the epoch is kept in memory.
        expect(await data()).toBe(before);
      }
      const heard = told(0, "sessionsEpoch");
      await runAdmin(["end-sessions", "101"], {
        store: theirs,
        now: new Date(),
        readPassword: async () => "",
      });
      if (!held) await heard;
      expect([before === "", await data()]).toEqual([false, ""]);
      await server.close();
      close();
    },
  );

  // A cut differs from a deactivation: the session stays valid, the vehicle reads cortes 1 and its
  // chat, report and trip step are still accepted.
  it("outlives a service cut: the cut vehicle still reads its data and is told of the cut", async () => {
    const cookie = await loginAs(app, "101");
    await admin("cut", "101", "on");
    expect(readVehicleData((await post(app, "datosm", { mov: "101" }, cookie)).body).cortes).toBe(1);
    expect((await actsOf(cookie)).replies).toEqual(["OK", "OK", "OK"]);
  });

  it("ends thirty days after its login however much it is used", async () => {
    const cookie = await loginAs(app, "101");
    const data = async () => (await post(app, "datosm", { mov: "101" }, cookie)).body;
    // One request a day for 29 days; using the session does not put off its end.
    for (let day = 0; day < 29; day++) {
      now += DAY;
      expect(await data()).not.toBe("");
    }
    // Exactly thirty days after the login, and already refused: the limit itself is outside the
    // session's life.
    now += DAY;
    expect(await data()).toBe("");
    // The driver logs in again and goes on.
    expect((await post(app, "datosm", { mov: "101" }, await loginAs(app, "101"))).body).not.toBe("");
  });

  it("a password reset leaves the other drivers' sessions alone", async () => {
    const cookies = [await loginAs(app, "102"), await loginAs(app, "103")];
    await admin("password", mine);
    for (const [i, mov] of ["102", "103"].entries()) {
      expect((await post(app, "datosm", { mov }, cookies[i])).body).not.toBe("");
    }
  });
});

describe("an operator session", () => {
  // As with the drivers, the session is shown to work first, so that the 401 can only come from
  // the change.
  it.each<[string, () => unknown]>([
    ["the operator's password changes", () => admin("operator", CREDENTIALS.operatorUsername)],
    ["the operator is deleted", () => admin("delete-operator", CREDENTIALS.operatorUsername)],
    ["its sessions are ended", () => admin("end-operator-sessions", CREDENTIALS.operatorUsername)],
  ])("ends when %s", async (_case, change) => {
    const cookie = await operatorCookie(app);
    expect(await office(cookie)).toBe(200);
    await change();
    expect(await office(cookie)).toBe(401);
  });

  it("ends after two hours without use", async () => {
    const cookie = await operatorCookie(app);
    now += HOUR;
    expect(await office(cookie)).toBe(200);
    // One minute short of two hours since the last request, though almost three since the login:
    // idle time starts anew with each use.
    now += 2 * HOUR - 60_000;
    expect(await office(cookie)).toBe(200);
    // One millisecond over two hours since the last request.
    now += 2 * HOUR + 1;
    expect(await office(cookie)).toBe(401);
  });

  it("ends twelve hours after its login however much it is used", async () => {
    const cookie = await operatorCookie(app);
    // A request every hour keeps the two-hour idle limit out of play, so only the age of the
    // session can end it at the twelfth hour.
    for (let hour = 0; hour < 11; hour++) {
      now += HOUR;
      expect(await office(cookie)).toBe(200);
    }
    now += HOUR;
    expect(await office(cookie)).toBe(401);
  });

  it("ends in every server process when the operator logs out through one", async () => {
    const { stores, listening, told, close } = await sharedStores(servers.image(), 2);
    const [mine, theirs] = (stores as [Store, Store]).map((s) =>
      buildServer({ store: s, passwordCost: TEST_COST }),
    ) as [Promise<FastifyInstance>, Promise<FastifyInstance>];
    const [here, there] = [await mine, await theirs];
    const cookie = await operatorCookie(here);
    const seen = () =>
      there.inject({ url: "/api/operator/vehicles", headers: { cookie } }).then((r) => r.statusCode);
    expect(await seen()).toBe(200);
    await listening(1);
    // Read once while listening: from then on the other process holds the session in memory.
    expect(await seen()).toBe(200);
    const heard = told(1, "sessionsEpoch");
    await here.inject({ method: "POST", url: "/api/operator/logout", headers: { cookie } });
    await heard;
    expect(await seen()).toBe(401);
    await here.close();
    await there.close();
    close();
  });

  it("a deleted operator cannot log in again", async () => {
    await admin("delete-operator", CREDENTIALS.operatorUsername);
    // The name and password are those that worked before the deletion.
    const login = await app.inject({
      method: "POST",
      url: "/api/operator/login",
      payload: { username: CREDENTIALS.operatorUsername, password: CREDENTIALS.operatorPassword },
    });
    expect(login.statusCode).toBe(401);
  });
});
