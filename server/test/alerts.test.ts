// Alerts are kept by the server: raised once per recorded event, listed to every console through
// the change feed, acknowledged in the name of the operator signed in.
import type { Static } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { beforeEach, describe, expect, it } from "vitest";
import { OPEN_PER_VEHICLE } from "../src/domain/alerts.ts";
import { createServices } from "../src/domain/services.ts";
import type { Store } from "../src/domain/store.ts";
import type { AlertReply, ChangesReply } from "../src/routes/office-api.ts";
import { CREDENTIALS, loginAs, operatorCookie, post, useServer } from "./helpers.ts";

/**
 * Both types come from the schemas the routes declare, so a changed reply shows up here when the
 * types are checked.
 */
type Page = Static<typeof ChangesReply>;
type Alert = Static<typeof AlertReply>;

const servers = useServer();
let app: FastifyInstance;
let store: Store;
let office: string;
const drivers: Record<string, string> = {};

// Each test gets its own server and fresh logins. The helpers below read these variables when
// called, so they follow the current server; the logins need `app` and must come after the start.
beforeEach(async () => {
  ({ app, store } = await servers.start());
  office = await operatorCookie(app);
  drivers["101"] = await loginAs(app, "101");
  drivers["102"] = await loginAs(app, "102");
});

/**
 * Sends the operator's cookie on every call. The payload is left out when undefined, but an empty
 * object is still sent, which is how "all kinds" is asked for below.
 */
const api = (method: "GET" | "POST", url: string, payload?: object) =>
  app.inject({
    method,
    url: `/api/operator${url}`,
    headers: { cookie: office },
    ...(payload ? { payload } : {}),
  });

/** A call of the app's own page, with its delivery key. */
const driverPost = (mov: string, endpoint: string, fields: Record<string, string>, key?: string) =>
  post(app, endpoint, { mov, ...fields }, drivers[mov], {
    origin: "https://taxi.example:8443",
    "sec-fetch-site": "same-origin",
    ...(key === undefined ? {} : { "idempotency-key": key }),
  });

/** Every page from `since` on, read to the end. */
async function readAll(since = "0"): Promise<{ alerts: Alert[]; cursor: string }> {
  const alerts: Alert[] = [];
  // Each page's cursor asks for the next one, and the loop ends only at a page without `more`. The
  // last cursor is returned so that a test can later read just what changed after this point.
  for (let cursor = since; ; ) {
    const page = (await api("GET", `/changes?since=${encodeURIComponent(cursor)}`)).json() as Page;
    alerts.push(...page.alerts);
    if (!page.more) return { alerts, cursor: page.cursor };
    cursor = page.cursor;
  }
}

/**
 * Reading from the start brings open alerts only, as the tests below rely on; an acknowledged one
 * appears only to a reader with an older cursor.
 */
const openAlerts = async () => (await readAll()).alerts;

/**
 * The status checks sit in the helper so that a failed setup shows as such and not as a missing
 * alert later.
 */
async function queuedTripAssigned(nro: string, mov: string) {
  expect(
    (await api("POST", "/trips", { nroViaje: nro, calle: "Corrientes", altura: "1234" })).statusCode,
  ).toBe(201);
  expect((await api("POST", `/trips/${nro}/assign`, { mov })).statusCode).toBe(200);
}

/**
 * Returns the index the server gave the offer, which the claim must name. The claim goes out
 * without a delivery key.
 */
async function offerClaimed(mov: string): Promise<string> {
  const offer = await api("POST", "/offers", { kind: "perimeter", direccion: "Callao 100", formaPago: 0 });
  const { ind } = offer.json() as { ind: string };
  await driverPost(mov, "apruebo_vje_perimetro2", { ind, dnic: "20111222" });
  return ind;
}

describe("alerts raised where the event is recorded", () => {
  it.each([
    {
      event: "a canned alert, sent twice by the delivery queue",
      // Two copies leave at the same moment and a third once both are answered, all under key
      // "k-1": this covers the race between deliveries as well as the late repeat.
      act: () =>
        Promise.all(
          [1, 2].map(() =>
            driverPost("101", "envio_chat_canal", { msgchat: "Necesito un Trasbordo con urgencia." }, "k-1"),
          ),
        ).then(() =>
          driverPost("101", "envio_chat_canal", { msgchat: "Necesito un Trasbordo con urgencia." }, "k-1"),
        ),
      raised: {
        kind: "canned",
        canned: "trasbordo",
        mov: "101",
        title: "TRASBORDO",
        text: "Necesito un Trasbordo con urgencia.",
      },
    },
    {
      event: "an empty chat line",
      // An empty line is not dropped: it raises an alert with a placeholder text.
      act: () => driverPost("102", "envio_chat_canal", { msgchat: "" }, "k-2"),
      raised: { kind: "chat", canned: null, mov: "102", title: "Mensaje", text: "(vacío)" },
    },
    {
      event: "a claim, sent again",
      // Neither claim carries a key, so the repeat has to be recognised by the offer and the
      // vehicle.
      act: async () => {
        const ind = await offerClaimed("102");
        await driverPost("102", "apruebo_vje_perimetro2", { ind, dnic: "20111222" });
        return ind;
      },
      raised: { kind: "claim", canned: null, mov: "102", title: "Reclamo" },
    },
    {
      event: "a rejection, sent again with its key",
      // The trip is first assigned to 101, so that there is something for this vehicle to reject.
      act: async () => {
        await queuedTripAssigned("000801", "101");
        await driverPost("101", "cancelacion", { nviaje: "000801" }, "k-3");
        await driverPost("101", "cancelacion", { nviaje: "000801" }, "k-3");
      },
      raised: {
        kind: "rejection",
        canned: null,
        mov: "101",
        title: "Viaje rechazado",
        text: "Rechazó el viaje 000801",
      },
    },
  ])("$event raises one alert", async ({ act, raised }) => {
    await act();
    const alerts = await openAlerts();
    // The array must match in length too, so a second alert fails the test; fields not named, such
    // as the id, are left open.
    expect(alerts).toEqual([
      expect.objectContaining({ ...raised, acknowledgedBy: null, acknowledgedAt: null }),
    ]);
  });
});

describe("acknowledging", () => {
  it("records the operator, answers a repeat as it stands, and the feed carries it to every reader", async () => {
    await driverPost("101", "envio_chat_canal", { msgchat: "hola" });
    // The cursor is taken before the acknowledgement, so reading from it later shows what the
    // acknowledgement put in the feed.
    const { alerts, cursor } = await readAll();
    const [alert] = alerts;
    if (!alert) throw new Error("no alert raised");

    const first = await api("POST", `/alerts/${alert.id}/ack`);
    expect(first.statusCode).toBe(200);
    const acknowledged = first.json() as Alert;
    expect(acknowledged).toMatchObject({ id: alert.id, acknowledgedBy: CREDENTIALS.operatorUsername });
    expect(acknowledged.acknowledgedAt).not.toBeNull();
    const again = await api("POST", `/alerts/${alert.id}/ack`);
    // The whole body is compared, time included: a repeat does not move the moment of the first
    // acknowledgement.
    expect([again.statusCode, again.json()]).toEqual([200, acknowledged]);

    // The same alert seen by two readers: one who continues from the older cursor gets it as
    // acknowledged, one who starts from the beginning no longer gets it.
    expect((await readAll(cursor)).alerts).toEqual([acknowledged]);
    expect(await openAlerts()).toEqual([]);
    // The store has just this one alert, so an id 1000 higher belongs to none.
    const unknown = await api("POST", `/alerts/${alert.id + 1000}/ack`);
    expect([unknown.statusCode, unknown.json()]).toEqual([404, { error: "alert_not_found" }]);
  });

  it("acknowledges all of a kind, then all", async () => {
    // One alert of each of three kinds: plain chat, a canned text sent through the same endpoint,
    // and a claim. Acknowledging chat takes 1 and leaves 2; the call without a kind takes those 2,
    // and the next finds 0.
    await driverPost("101", "envio_chat_canal", { msgchat: "hola" });
    await driverPost("101", "envio_chat_canal", { msgchat: "Necesito un Auxilio Mecanico con Urgencia." });
    await offerClaimed("102");

    const chat = await api("POST", "/alerts/ack", { kind: "chat" });
    expect(chat.json()).toEqual({ acknowledged: 1 });
    expect((await openAlerts()).map((a) => a.kind).sort()).toEqual(["canned", "claim"]);
    expect((await api("POST", "/alerts/ack", {})).json()).toEqual({ acknowledged: 2 });
    expect((await api("POST", "/alerts/ack", {})).json()).toEqual({ acknowledged: 0 });
    expect(await openAlerts()).toEqual([]);
  });

  it.each([
    ["another site", { origin: "https://evil.example", "sec-fetch-site": "cross-site" }, 403],
    ["no session", { cookie: "" }, 401],
  ])("is refused from %s", async (_case, headers, status) => {
    // Calls `inject` directly because the headers of a case must override the defaults. The first
    // case keeps the valid cookie and is refused for its origin alone; the second blanks the
    // cookie.
    const response = await app.inject({
      method: "POST",
      url: "/api/operator/alerts/ack",
      headers: { cookie: office, ...headers },
      payload: {},
    });
    expect(response.statusCode).toBe(status);
  });

  it("refuses a kind it does not know", async () => {
    // An unknown kind is an error, not a successful call that acknowledges 0.
    expect((await api("POST", "/alerts/ack", { kind: "todo" })).statusCode).toBe(400);
  });
});

describe("a vehicle that floods the office", () => {
  it("keeps its newest open alerts of a kind; the system acknowledges the older ones", async () => {
    const services = createServices(store);
    for (let i = 1; i <= OPEN_PER_VEHICLE + 3; i++) await services.messages.chat("101", `línea ${i}`);
    await services.messages.chat("101", "Necesito un Auxilio Mecanico con Urgencia.");
    const open = await openAlerts();
    expect(open.filter((a) => a.kind === "chat").map((a) => a.text)).toEqual(
      Array.from({ length: OPEN_PER_VEHICLE }, (_, i) => `línea ${i + 4}`),
    );
    // The limit counts each kind apart: the canned alert stays open and takes no place from the
    // chat lines.
    expect(open.filter((a) => a.kind === "canned")).toHaveLength(1);
  });
});
