// Who in the office made, assigned and annulled a trip, who has it open now, and a refused
// assignment that names who took the trip.
import type { FastifyInstance } from "fastify";
import { beforeEach, describe, expect, it } from "vitest";
import { saveOperatorRecord } from "../src/domain/accounts.ts";
import { hashPassword } from "../src/domain/passwords.ts";
import type { Store } from "../src/domain/store.ts";
import { CREDENTIALS, TEST_COST, useServer } from "./helpers.ts";

const servers = useServer();
/**
 * Can sign in as soon as a server is started; the other operator has to be saved first.
 */
const BASE = CREDENTIALS.operatorUsername;
const OTHER = "beto";
const OTHER_PASSWORD = "clave-de-beto";
/**
 * A fixed moment, so that the end of a desk's hold can be stated to the millisecond.
 */
const START = Date.parse("2026-12-10T15:00:00.000Z");

let app: FastifyInstance;
let store: Store;
let now: number;
/**
 * Session cookies by username, replaced at each sign-in, so a test can act as either operator in
 * turn.
 */
const cookies = new Map<string, string>();

/**
 * Later requests take their session from the map this fills, so it must run before an operator
 * acts.
 */
async function signIn(username: string, password: string): Promise<void> {
  const response = await app.inject({
    method: "POST",
    url: "/api/operator/login",
    payload: { username, password },
  });
  expect(response.statusCode).toBe(200);
  const cookie = response.cookies.find((c) => c.name === "vorna_operador");
  cookies.set(username, `vorna_operador=${cookie?.value ?? ""}`);
}

// The order counts: the clock is set before the server reads it, and the second operator is saved
// before signing in. Both sign in anew, since each test has its own server.
beforeEach(async () => {
  now = START;
  ({ app, store } = await servers.start({ clock: () => new Date(now) }));
  await saveOperatorRecord(store, OTHER, await hashPassword(OTHER_PASSWORD, TEST_COST), new Date(now));
  await signIn(BASE, CREDENTIALS.operatorPassword);
  await signIn(OTHER, OTHER_PASSWORD);
});

/**
 * Posts as the given operator and returns the whole response without checking it, so a test can
 * look at a refusal as well.
 */
const as = (operator: string, url: string, payload?: object) =>
  app.inject({
    method: "POST",
    url: `/api/operator${url}`,
    headers: { cookie: cookies.get(operator) ?? "" },
    ...(payload ? { payload } : {}),
  });

/**
 * Reads the trip with the first operator's session whoever acted on it, so that session must be
 * valid when it is called.
 */
const trip = async (nro: string) =>
  (
    await app.inject({
      method: "GET",
      url: `/api/operator/trips/${nro}`,
      headers: { cookie: cookies.get(BASE) ?? "" },
    })
  ).json();

/**
 * Makes a queued trip as the first operator and returns its number. A test that needs two trips
 * must give different numbers.
 */
const made = async (nro = "000700") => {
  expect((await as(BASE, "/trips", { nroViaje: nro, calle: "Corrientes" })).statusCode).toBe(201);
  return nro;
};

describe("who did what to a trip", () => {
  it("records the operator of each office action on it", async () => {
    const nro = await made();
    // An action not yet taken is null, not left out.
    expect(await trip(nro)).toMatchObject({ createdBy: BASE, assignedBy: null, annulledBy: null });
    expect((await as(OTHER, `/trips/${nro}/assign`, { mov: "101" })).json()).toMatchObject({
      assignedBy: OTHER,
    });
    // Taken back: queued again, no one's assignment any more; the take-back names who.
    const back = (await as(BASE, `/trips/${nro}/requeue`)).json();
    // The first operator takes back the other's assignment: assignedBy is emptied, and takenBack
    // keeps the vehicle together with who took it back, not who had assigned it.
    expect(back).toMatchObject({ assignedBy: null, takenBack: [{ mov: "101", by: BASE }] });
    // The annulment leaves the maker of the trip as it was.
    expect((await as(OTHER, `/trips/${nro}/annul`)).json()).toMatchObject({
      createdBy: BASE,
      annulledBy: OTHER,
    });
  });

  it("records the operator who grants a claim as the one who made and assigned its trip", async () => {
    const offer = (await as(BASE, "/offers", { kind: "zone", direccion: "Florida 100" })).json();
    // The claim is put straight into the store, as no vehicle is signed in here.
    const claim = await store.offers.addClaim(offer.id, "101", "20111222", new Date(now).toISOString());
    // Granted by the other operator than the one who made the offer, so the next check can tell
    // the two apart: the trip counts as made by whoever grants.
    const granted = (await as(OTHER, `/claims/${claim}/grant`)).json();
    expect(await trip(granted.nroViaje)).toMatchObject({ createdBy: OTHER, assignedBy: OTHER, mov: "101" });
  });

  it("gives the office's changes with who made and who assigned", async () => {
    const nro = await made();
    await as(OTHER, `/trips/${nro}/assign`, { mov: "101" });
    const page = (
      await app.inject({
        method: "GET",
        url: "/api/operator/changes",
        headers: { cookie: cookies.get(BASE) ?? "" },
      })
    ).json();
    // Matches one trip among any others in the page and looks only at these three fields.
    expect(page.trips).toContainEqual(
      expect.objectContaining({ nroViaje: nro, createdBy: BASE, assignedBy: OTHER }),
    );
  });
});

describe("a refused assignment", () => {
  // Each case brings the trip out of the queue in its own way. Where taken is undefined, the
  // refusal carries no such field.
  const cases: { name: string; before: (nro: string) => Promise<unknown>; taken: object | undefined }[] = [
    {
      name: "names who assigned it, and to which vehicle",
      before: (nro) => as(BASE, `/trips/${nro}/assign`, { mov: "101" }),
      taken: { action: "assigned", by: BASE, mov: "101" },
    },
    {
      name: "names who annulled it after it was assigned",
      // The vehicle is still named after the annulment, but the action and the operator are those
      // of the annulment.
      before: async (nro) => {
        await as(BASE, `/trips/${nro}/assign`, { mov: "101" });
        await as(BASE, `/trips/${nro}/annul`);
      },
      taken: { action: "annulled", by: BASE, mov: "101" },
    },
    {
      name: "names no one when no operator assigned it",
      // Goes past the API to assign with null for the operator, so there is no one for the refusal
      // to name.
      before: async (nro) => {
        const found = await store.trips.byNro(nro);
        await store.trips.assign(found?.id ?? 0, "101", new Date(now).toISOString(), null);
      },
      taken: undefined,
    },
  ];
  for (const { name, before, taken } of cases) {
    it(name, async () => {
      const nro = await made();
      await before(nro);
      // Asks for a different vehicle than the one already assigned, so 101 in the answer can only
      // come from the earlier assignment.
      const refused = await as(OTHER, `/trips/${nro}/assign`, { mov: "102" });
      expect(refused.statusCode).toBe(409);
      expect(refused.json()).toEqual(
        taken ? { error: "trip_not_queued", taken } : { error: "trip_not_queued" },
      );
    });
  }
});

describe("a trip open at a desk", () => {
  const attendedBy = async (nro: string) => (await trip(nro)).attendedBy;

  // The hold runs 120 s from the moment it is taken. At 119 s the other operator's request
  // succeeds but still names the first, and it does not lengthen the hold.
  it("is the first desk's until it lets go or two minutes pass without a renewal", async () => {
    const nro = await made();
    expect((await as(BASE, `/trips/${nro}/attend`)).json()).toMatchObject({
      attendedBy: BASE,
      attendedUntil: new Date(START + 120_000).toISOString(),
    });
    now = START + 119_000;
    expect((await as(OTHER, `/trips/${nro}/attend`)).json()).toMatchObject({ attendedBy: BASE });
    // Another's release lets nothing go.
    await as(OTHER, `/trips/${nro}/release`);
    expect(await attendedBy(nro)).toBe(BASE);
    // Exactly at its end the hold is over, so the other desk gets the trip at this very
    // millisecond.
    now = START + 120_000;
    expect((await as(OTHER, `/trips/${nro}/attend`)).json()).toMatchObject({ attendedBy: OTHER });
    await as(OTHER, `/trips/${nro}/release`);
    // Letting go empties the end of the hold together with the name.
    expect(await trip(nro)).toMatchObject({ attendedBy: null, attendedUntil: null });
  });

  it("is let go by its assignment and by its operator's sign-out", async () => {
    const first = await made("000701");
    const second = await made("000702");
    await as(BASE, `/trips/${first}/attend`);
    await as(BASE, `/trips/${second}/attend`);
    // Having a trip open does not keep another operator from assigning it, and the assignment ends
    // the hold.
    await as(OTHER, `/trips/${first}/assign`, { mov: "101" });
    expect(await attendedBy(first)).toBeNull();
    // Only the assigned trip is let go; the operator's other one stays open.
    expect(await attendedBy(second)).toBe(BASE);
    await as(BASE, "/logout");
    // The trip is read with this operator's session, which the sign-out ended. The new session
    // does not bring the hold back.
    await signIn(BASE, CREDENTIALS.operatorPassword);
    expect(await attendedBy(second)).toBeNull();
  });

  it("cannot be opened once out of the queue: the refusal names who took it", async () => {
    const nro = await made();
    await as(BASE, `/trips/${nro}/assign`, { mov: "101" });
    // Opening is refused with the same status and body as a second assignment would be.
    const refused = await as(OTHER, `/trips/${nro}/attend`);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({
      error: "trip_not_queued",
      taken: { action: "assigned", by: BASE, mov: "101" },
    });
  });
});
