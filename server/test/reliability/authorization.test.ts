// Every driver endpoint and office route, asked with every kind of missing or wrong credential:
// none answers with data, none changes anything.
import type { FastifyInstance } from "fastify";
import { beforeEach, describe, expect, it } from "vitest";
import { runAdmin } from "../../src/admin-commands.ts";
import type { Store } from "../../src/domain/store.ts";
import { form, loginAs, operatorCookie, type StoreProbe, TEST_COST, useServer } from "../helpers.ts";
import { routes } from "./routes.ts";

/**
 * In milliseconds, the unit the test clock counts in.
 */
const DAY = 24 * 3600_000;
/**
 * What a browser attaches to a request made by another site's page. The cookie sent along is
 * valid, so these headers alone must cause the refusal.
 */
const FOREIGN = { origin: "https://evil.example", "sec-fetch-site": "cross-site" };
/** Endpoints anyone may call: the parameters and the login itself. */
const OPEN = new Set(["/vorna/celular_php/parametros.php", "/vorna/celular_php/leer_datos_m.php"]);
/** Fields that make each endpoint act, were it allowed to. */
const FIELDS = {
  mov: "101",
  ive: "000001",
  nviaje: "000001",
  nviaje2: "000001",
  importe: "100",
  msgchat: "hola",
  voucher: "7",
  reloj: "100",
  fecha: "2026-12-22",
  est: "OCUPADO",
  lat: "-34.6",
  lon: "-58.4",
};

const servers = useServer();
let app: FastifyInstance;
let store: Store;
let probe: StoreProbe;
/**
 * The server's clock reads this variable at each call, so a case ages a session by adding to it.
 * It is set back before every test, which keeps one case's eight days out of the next.
 */
let now: number;

beforeEach(async () => {
  now = Date.parse("2026-12-22T10:00:00Z");
  ({ app, store, probe } = await servers.start({ clock: () => new Date(now) }));
  const office = await operatorCookie(app);
  const api = (url: string, payload: object) =>
    app.inject({ method: "POST", url: `/api/operator${url}`, headers: { cookie: office }, payload });
  // Gives the endpoints and routes something to reveal or change: a trip assigned to vehicle 101,
  // a second trip with an offer, and a message to the vehicle. Without them an empty answer would
  // prove little.
  await api("/trips", { nroViaje: "000001", calle: "Corrientes", formaDePago: "CUENTA CORRIENTE" });
  await api("/trips/000001/assign", { mov: "101" });
  await api("/trips", { nroViaje: "000002", calle: "Florida" });
  await api("/offers", { kind: "zone", direccion: "Peru 100", nroViaje: "000002" });
  await api("/messages", { mov: "101", text: "Pase por la base" });
});

/**
 * Works on the store the running server uses, at the test's current time, so a reset or
 * deactivation takes effect on sessions that server has already opened.
 */
const admin = (...args: string[]) =>
  runAdmin(args, {
    store,
    now: new Date(now),
    readPassword: async () => "otra-clave",
    passwordCost: TEST_COST,
  });

/** Everything the server keeps but its sessions and login failures, which the checks may touch. */
const contents = (): Promise<string> => probe.contents();

/** How each case gets (or fails to get) its credentials. */
type Case = () => Promise<{ cookie?: string; headers?: Record<string, string> }>;

/**
 * Functions rather than ready cookies, because the table is built before any server exists; each
 * runs inside its test, against the server just started. A case that returns headers is taken as a
 * foreign page and expected to get 403.
 */
const DRIVER_CASES: Record<string, Case> = {
  "no session": async () => ({}),
  "another vehicle's session": async () => ({ cookie: await loginAs(app, "102") }),
  "a session idle for eight days": async () => {
    // The login comes first and the clock moves afterwards; the other way round the session would
    // be new when it is used.
    const cookie = await loginAs(app, "101");
    now += 8 * DAY;
    return { cookie };
  },
  "a session ended by a password reset": async () => {
    // Logged in before the reset, so the cookie belongs to a session that was valid until then.
    const cookie = await loginAs(app, "101");
    await admin("password", "20111222");
    return { cookie };
  },
  "a session of a deactivated vehicle": async () => {
    const cookie = await loginAs(app, "101");
    await admin("deactivate", "101");
    return { cookie };
  },
  "the office's session": async () => ({ cookie: await operatorCookie(app) }),
  "the vehicle's session, from a foreign page": async () => ({
    cookie: await loginAs(app, "101"),
    headers: FOREIGN,
  }),
};

const OFFICE_CASES: Record<string, Case> = {
  "no session": async () => ({}),
  "a driver's session": async () => ({ cookie: await loginAs(app, "101") }),
  "a session thirteen hours old": async () => {
    const cookie = await operatorCookie(app);
    now += 13 * 3600_000;
    return { cookie };
  },
  "a session ended by a password change": async () => {
    const cookie = await operatorCookie(app);
    await admin("operator", "base");
    return { cookie };
  },
  "the office's session, from a foreign page": async () => ({
    cookie: await operatorCookie(app),
    headers: FOREIGN,
  }),
};

/** The same requests, whatever the credentials; the set of distinct answers. */
async function askEveryDriverEndpoint(cookie: string | undefined, headers: Record<string, string> = {}) {
  const answers = new Set<string>();
  for (const { url } of routes(app).filter((r) => r.url.includes("/celular_php/") && !OPEN.has(r.url))) {
    const response = await app.inject({
      method: "POST",
      url,
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        ...headers,
        ...(cookie ? { cookie } : {}),
      },
      payload: form(FIELDS),
    });
    // Status and body together, so "200 " stands for a 200 with an empty body. When every endpoint
    // answers alike, one entry remains.
    answers.add(`${response.statusCode} ${response.body}`);
  }
  return answers;
}

describe("the authorization matrix", () => {
  // The control for the refusals below: if the fields were wrong or the data lacking, those tests
  // would pass without any check of credentials. Here the same requests must give at least six
  // distinct answers and alter the contents.
  it("has teeth: with the vehicle's own session the same requests answer and act", async () => {
    const before = await contents();
    const answers = await askEveryDriverEndpoint(await loginAs(app, "101"));
    expect(answers.size).toBeGreaterThan(5);
    expect(await contents()).not.toBe(before);
  });

  it.each(Object.entries(DRIVER_CASES))(
    "every driver endpoint with %s answers nothing and does nothing",
    async (_case, credentials) => {
      const { cookie, headers } = await credentials();
      // Taken after the credentials are made, since a password reset or a deactivation changes the
      // contents by itself.
      const before = await contents();
      const answers = await askEveryDriverEndpoint(cookie, headers);
      // Exactly one distinct answer is allowed, so a single endpoint that differs fails the case
      // and shows up in the list. Without a valid session the drivers' endpoints still answer 200,
      // only with nothing in it.
      expect([...answers]).toEqual([headers ? "403 " : "200 "]);
      expect(await contents()).toBe(before);
    },
  );

  it.each(Object.entries(OFFICE_CASES))(
    "every office route with %s is refused and does nothing",
    async (_case, credentials) => {
      const { cookie, headers } = await credentials();
      const before = await contents();
      const answers = new Set<number>();
      // The routes come from the running server, so a new office route is covered as soon as it is
      // registered. The login is left out because it is called without a session.
      for (const { method, url } of routes(app).filter(
        (r) => r.url.startsWith("/api/operator/") && !r.url.endsWith("/login"),
      )) {
        // Path parameters are filled with the trip, the vehicle and an id from the setup, so that
        // a route reached by mistake would have a real target.
        const response = await app.inject({
          method: method as "GET" | "POST" | "DELETE",
          url: url.replace(":nro", "000001").replace(":mov", "101").replace(":id", "1"),
          headers: { ...headers, ...(cookie ? { cookie } : {}) },
          ...(method === "POST" ? { payload: { mov: "102", text: "x", kind: "zone" } } : {}),
        });
        answers.add(response.statusCode);
      }
      // Office routes refuse by status, unlike the drivers' endpoints: 401 without a valid office
      // session, 403 when the session is good but the page is foreign.
      expect([...answers]).toEqual([headers ? 403 : 401]);
      expect(await contents()).toBe(before);
    },
  );
});
