// The calls that the app's delivery queue sends again until they are answered, each time with the
// same Idempotency-Key: applied once per vehicle and key, a repeat answered as the first was.
import type { FastifyInstance } from "fastify";
import { beforeEach, describe, expect, it } from "vitest";
import type { Store } from "../src/domain/store.ts";
import { loginAs, operatorCookie, post, useServer } from "./helpers.ts";

const servers = useServer();
let app: FastifyInstance;
let store: Store;
let office: string;
let driver: string;

beforeEach(async () => {
  ({ app, store } = await servers.start());
  office = await operatorCookie(app);
  driver = await loginAs(app, "101");
});

const HOST = "taxi.example:8443";

/** A call of the app's page (its own origin), with a delivery key when given. */
const send = (endpoint: string, fields: Record<string, string>, key?: string, mov = "101", cookie = driver) =>
  post(app, endpoint, { mov, ...fields }, cookie, {
    origin: `https://${HOST}`,
    "sec-fetch-site": "same-origin",
    ...(key === undefined ? {} : { "idempotency-key": key }),
  });

/**
 * The status is not checked: a refused office call returns its error body like any other answer.
 * giveAgain relies on this when the trip is already in the queue.
 */
const api = async (method: "GET" | "POST", url: string, payload?: object) =>
  (
    await app.inject({
      method,
      url: `/api/operator${url}`,
      headers: { cookie: office },
      ...(payload ? { payload } : {}),
    })
  ).json();

/**
 * Fixed by the test rather than left to the server, so that the table below can name the trip
 * before it exists.
 */
const NRO = "000700";

/** The trip given to vehicle 101 again: taken back, unless it is back in the queue already, and given. */
const giveAgain = async () => {
  await api("POST", `/trips/${NRO}/requeue`);
  await api("POST", `/trips/${NRO}/assign`, { mov: "101" });
};
/**
 * The table's arrange is called without arguments, so a bare assigned makes a trip paid in
 * EFECTIVO.
 */
const assigned = async (formaDePago = "EFECTIVO") => {
  await api("POST", "/trips", { nroViaje: NRO, formaDePago });
  await api("POST", `/trips/${NRO}/assign`, { mov: "101" });
};
/**
 * The lists are reduced to their lengths, so that a call applied twice shows as a higher count.
 */
const trip = async () => {
  const { state, mov, rejections, lateCardAmounts, voucher } = await api("GET", `/trips/${NRO}`);
  return { state, mov, rejections: rejections.length, lateCardAmounts: lateCardAmounts.length, voucher };
};
const slots = async () => (await store.trips.coordinates("101")).map((c) => c.slot);
/**
 * One entry per stored line, the newest first, for all vehicles: undefined names none.
 */
const chatLines = async () => (await store.messages.chat(undefined, 50)).map((c) => c.mov);
/**
 * Two, so that one is still waiting after the first call. With a single message a wrongly applied
 * repeat would find nothing to change and go unnoticed.
 */
const twoMessages = async () => {
  for (const text of ["uno", "dos"]) await api("POST", "/messages", { mov: "101", text });
};
const pending = async () => (await store.messages.pending("101"))?.text ?? null;

/**
 * One call of the app and how to test it: arrange runs first, look is compared before and after
 * each sending, and rearm makes a second application visible.
 */
interface Queued {
  endpoint: string;
  fields: Record<string, string>;
  /** A state in which the call applies. */
  arrange: () => Promise<void>;
  /** What the call changes. */
  look: () => Promise<unknown>;
  /**
   * After the first call: a state in which the call would apply again. None where nothing can
   * bring one back (the passenger is aboard, the voucher recorded).
   */
  rearm?: () => Promise<void>;
}

/**
 * As a rearm this differs from leaving it out: it says that the call can apply again as things
 * stand, so the step with another key still runs.
 */
const nothing = async () => {};

const QUEUED: Queued[] = [
  { endpoint: "conviaje", fields: { ive: NRO }, arrange: assigned, look: trip, rearm: giveAgain },
  {
    endpoint: "enpuertawww",
    fields: { n_celular: "1144556677", ive: NRO },
    arrange: assigned,
    look: trip,
    rearm: giveAgain,
  },
  { endpoint: "finviaje", fields: { ive: NRO }, arrange: assigned, look: trip },
  { endpoint: "cancelacion", fields: { nviaje: NRO }, arrange: assigned, look: trip, rearm: giveAgain },
  {
    // After a take-back: each card amount the vehicle sends is kept beside the trip.
    endpoint: "tcreditomov",
    fields: { ncelular: "1144556677", nviaje: NRO, importe: "1300" },
    // The trip is no longer the vehicle's when the amount comes, so lateCardAmounts goes from 0 to
    // 1, stays at 1 for the repeat and reaches 2 with another key.
    arrange: async () => {
      await assigned("CREDITO");
      await api("POST", `/trips/${NRO}/requeue`);
    },
    look: trip,
    rearm: nothing,
  },
  { endpoint: "delvje_coordenada", fields: {}, arrange: assigned, look: slots, rearm: giveAgain },
  { endpoint: "delvje_coordenada3", fields: {}, arrange: assigned, look: slots, rearm: giveAgain },
  {
    endpoint: "grabarvoucher2",
    fields: { nviaje: NRO, voucher: NRO, reloj: "3100", destino: "Retiro", obs: "" },
    // Wrapped in a function to pass the form of payment on, since the test calls arrange with no
    // argument.
    arrange: () => assigned("CUENTA CORRIENTE"),
    look: trip,
  },
  {
    endpoint: "envio_chat_canal",
    fields: { msgchat: "hola" },
    arrange: nothing,
    look: chatLines,
    rearm: nothing,
  },
  { endpoint: "confirmo_msg", fields: {}, arrange: twoMessages, look: pending, rearm: nothing },
  { endpoint: "apruebo_msg", fields: {}, arrange: twoMessages, look: pending, rearm: nothing },
];

describe("a call with a delivery key", () => {
  it.each(QUEUED)(
    "$endpoint: a repeat gets the first answer and applies nothing; another key applies",
    async ({ endpoint, fields, arrange, look, rearm }) => {
      await arrange();
      const before = await look();
      const first = await send(endpoint, fields, "7f1c2a4e-0b9d-4c61-9d2e-5a3b8c7d6e01");
      expect([first.statusCode, first.body]).toEqual([200, "OK"]);
      // The first call must change something, or the check of the repeat below would prove
      // nothing.
      expect(await look()).not.toEqual(before);

      await rearm?.();
      // Read after rearm, which may itself change the state; the repeat must leave exactly this.
      const armed = await look();
      const repeat = await send(endpoint, fields, "7f1c2a4e-0b9d-4c61-9d2e-5a3b8c7d6e01");
      expect([repeat.statusCode, repeat.body, await look()]).toEqual([200, first.body, armed]);

      // The same call with a new key does change the state, so the repeat above was held back by
      // its key and not for lack of anything to apply.
      if (rearm) {
        await send(endpoint, fields, "0c5e9b1d-3f7a-4e28-8b6c-1d2e3f4a5b6c");
        expect(await look()).not.toEqual(armed);
      }
    },
  );

  it("is the vehicle's own: the same key of another vehicle applies, without its session nothing", async () => {
    // 128 characters is the longest key taken; one more is refused in the next test.
    const key = "k".repeat(128);
    const other = await loginAs(app, "102");
    // Vehicle 102 is named with the session of 101, then with none. Both get an empty answer, and
    // the OK for 102 below shows that they did not use up the key.
    for (const cookie of [driver, ""])
      expect((await send("envio_chat_canal", { msgchat: "hola" }, key, "102", cookie)).body).toBe("");
    // Each vehicle sends twice with the one key, in turn. Four answers of OK leave two lines, the
    // later one, of 101, first.
    for (const [mov, cookie] of [
      ["102", other],
      ["101", driver],
      ["102", other],
      ["101", driver],
    ] as const)
      expect((await send("envio_chat_canal", { msgchat: "hola" }, key, mov, cookie)).body).toBe("OK");
    expect(await chatLines()).toEqual(["101", "102"]);
  });

  it.each([
    ["empty", ""],
    ["longer than 128 characters", "k".repeat(129)],
    ["with a blank", "a b"],
    ["not ASCII", "clé"],
  ])("%s is no key: every call applies", async (_case, key) => {
    // The empty key is sent as a header too, as send leaves the header out only for undefined.
    for (let i = 0; i < 2; i++)
      expect((await send("envio_chat_canal", { msgchat: "hola" }, key)).body).toBe("OK");
    expect(await chatLines()).toEqual(["101", "101"]);
  });

  it("sent twice at once applies once; the one that finds the other being applied is told to come back", async () => {
    const key = "3d6f8a1b-2c4e-4f70-9a8b-7c6d5e4f3a2b";
    // Which call wins is not fixed, nor whether they overlap: the other gets OK if the first was
    // already done, or 503 if it was still being applied.
    const replies = await Promise.all([1, 2].map(() => send("envio_chat_canal", { msgchat: "hola" }, key)));
    const outcomes = replies.map((r) =>
      r.statusCode === 200 ? r.body : `${r.statusCode} retry after ${r.headers["retry-after"]}`,
    );
    // At least one must have been applied, which rules out two answers of 503; the next line then
    // rules out any third outcome.
    expect(outcomes).toContain("OK");
    expect(outcomes.filter((o) => o !== "OK" && o !== "503 retry after 1")).toEqual([]);
    expect(await chatLines()).toEqual(["101"]);
  });
});
