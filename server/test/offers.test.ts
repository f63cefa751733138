/*
 * Runs an offer through its whole life over HTTP: the office publishes it, vehicles poll for it
 * and claim it, and the office grants one claim, which turns the offer into a trip. The server and
 * the session cookies are set again before each test, and the small helpers read them when they
 * are called. Drivers' replies are checked for their field count and then parsed with the wire
 * readers, while the office's replies are JSON. A chat test at the end uses the same set-up.
 */
import type { FastifyInstance } from "fastify";
import { beforeEach, describe, expect, it } from "vitest";
import { readPerimeterReply, readZoneReply } from "../../wire/offers.ts";
import { readTripRecord as readTrip } from "../../wire/trip.ts";
import { fieldCount, loginAs, operatorCookie, post, useServer } from "./helpers.ts";

const servers = useServer();
/**
 * Assigned in beforeEach, so nothing may use it while the tests are still being collected. The
 * helpers below look it up at each call and so reach the current server.
 */
let app: FastifyInstance;
let office: string;
/**
 * Session cookies by vehicle number. Only 101 and 102 are renewed before each test; a test that
 * needs another vehicle has to log it in first, or its cookie is missing or belongs to an earlier
 * server.
 */
const drivers: Record<string, string> = {};

beforeEach(async () => {
  ({ app } = await servers.start());
  office = await operatorCookie(app);
  drivers["101"] = await loginAs(app, "101");
  drivers["102"] = await loginAs(app, "102");
});

const api = (method: "GET" | "POST" | "DELETE", url: string, payload?: object) =>
  app.inject({
    method,
    url: `/api/operator${url}`,
    headers: { cookie: office },
    ...(payload ? { payload } : {}),
  });

/**
 * The base offer, which tests vary by spreading it. The semicolon in the address matters: drivers
 * get it back as a comma, so "1234; PB" is read as "1234, PB".
 */
const ZONE = {
  kind: "zone",
  direccion: "Av. Corrientes 1234; PB",
  localidad: "Callao y Paraná",
  formaPago: 5,
  tipoViaje: 22,
  tdv: 1,
  latitud: "-34.6037",
  longitud: "-58.3816",
};

/**
 * Fails the test at once if the offer is refused. The id serves to withdraw the offer, and ind is
 * the number by which vehicles see and claim it.
 */
const publish = async (offer: object) => {
  const response = await api("POST", "/offers", offer);
  expect(response.statusCode).toBe(201);
  return response.json() as { id: number; ind: string };
};

/**
 * Polls with the vehicle's own cookie. The reply has 54 fields with or without offers, so the
 * count is checked before parsing, and a reply that is empty or cut short fails here.
 */
const zone = async (mov = "101") => {
  const response = await post(app, "tengooferta_oru", { mov, lat: "-34.60", lng: "-58.38" }, drivers[mov]);
  expect(fieldCount(response.body)).toBe(54);
  return readZoneReply(response.body);
};

/**
 * The 21 fields are three records of 7. The position is sent empty, as these tests do not need it.
 */
const perimeter = async (mov = "101") => {
  const response = await post(app, "tengoperimetro", { mov, lat: "", lng: "" }, drivers[mov]);
  expect(fieldCount(response.body)).toBe(21);
  return readPerimeterReply(response.body);
};

/**
 * The response is returned unchecked, because several tests send claims that are to be dropped and
 * then look at the office's list instead.
 */
const claim = (ind: string, mov = "101") =>
  post(app, "apruebo_vje_perimetro2", { mov, ind, dnic: "20111222" }, drivers[mov]);

describe("offer lists", () => {
  it("a zone offer fills record 1 as the app reads it; the other slots are empty", async () => {
    const { ind } = await publish(ZONE);
    const r = await zone();
    expect(r[0]).toMatchObject({
      direccion: "Av. Corrientes 1234, PB",
      localidad: "Callao y Paraná",
      forma_pago: "5",
      indice_verificador: ind,
      tipo_viaje: 22,
      tdv: 1,
      latitud: "-34.6037",
      longitud: "-58.3816",
    });
    // "0" marks an empty slot, so a published offer must carry a number above it.
    expect(Number(ind)).toBeGreaterThan(0);
    // Records 2 to 6 are at indexes 1 to 5.
    for (const k of [2, 3, 4, 5, 6]) expect(r[k - 1]).toMatchObject({ indice_verificador: "0", tdv: 0 });
  });

  it("without offers record 1 has no class; the first reply after the last offer went clears every slot", async () => {
    // With nothing to tell, the class does not read as a number at all. That differs from the 0 of
    // a cleared slot, and the test follows the change from one to the other and back.
    expect((await zone())[0]?.tdv).toBeNaN();
    const { id } = await publish(ZONE);
    // The vehicle sees the offer before it is withdrawn, so there is something to clear. This
    // poll's result does not matter.
    await zone();
    expect((await api("DELETE", `/offers/${id}`)).statusCode).toBe(204);
    const cleared = await zone();
    expect([cleared[0], cleared[5]]).toMatchObject([
      { tdv: 0, indice_verificador: "0" },
      { tdv: 0, indice_verificador: "0" },
    ]);
    // The clearing is sent once; the next poll is back to the reply without a class.
    expect((await zone())[0]?.tdv).toBeNaN();
    expect((await api("DELETE", `/offers/${id}`)).statusCode).toBe(404);
  });

  it("lists at most six, nearest first", async () => {
    // The far offer is published first, so a list in order of publication would include it. Seven
    // offers compete for six slots, and distance has to be what leaves this one out.
    const far = await publish({ ...ZONE, latitud: "-34.90", longitud: "-58.38" });
    for (let i = 0; i < 6; i++) await publish({ ...ZONE, latitud: "-34.61", longitud: "-58.38" });
    // The report and the poll both put the vehicle at latitude -34.60: six offers are 0.01 degrees
    // away and the far one 0.30.
    await post(
      app,
      "ult_coordenada",
      { mov: "101", lat: "-34.60", lon: "-58.38", est: "LIBRE" },
      drivers["101"],
    );
    const r = await zone();
    expect(r.filter((offer) => offer.indice_verificador === far.ind)).toEqual([]);
  });

  it("a perimeter offer for one vehicle reaches only it, in the 7-field records", async () => {
    // The class is taken out before publishing, yet the vehicle reads 3 below: a perimeter offer
    // gets its class without the office giving one.
    const { tdv: _class, ...unclassed } = ZONE;
    const { ind } = await publish({ ...unclassed, kind: "perimeter", mov: "102" });
    expect((await perimeter("101"))[0]?.tdv).toBeNaN();
    const [first, second] = await perimeter("102");
    expect([first, second]).toMatchObject([
      { indice_verificador: ind, tdv: 3, direccion: ZONE.direccion.replace(";", ",") },
      { indice_verificador: "0" },
    ]);
    // The two lists stay apart: even the vehicle the offer is meant for does not find it among the
    // zone offers.
    expect((await zone("102"))[0]?.tdv).toBeNaN();
  });

  it.each([
    ["an unknown vehicle", { ...ZONE, mov: "999" }, 404],
    ["an unknown trip", { ...ZONE, nroViaje: "777777" }, 404],
    ["a payment code outside 0, 2, 3, 5", { ...ZONE, formaPago: 1 }, 400],
    ["a class above 4", { ...ZONE, tdv: 5 }, 400],
  ])("publishing with %s is refused", async (_case, offer, status) => {
    expect((await api("POST", "/offers", offer)).statusCode).toBe(status);
  });

  it("answers another session's vehicle with nothing", async () => {
    await publish(ZONE);
    // Posted directly, since zone() would send 102's own cookie and expect 54 fields. A session of
    // 101 asking for 102 gets an empty body.
    const response = await post(app, "tengooferta_oru", { mov: "102", lat: "", lng: "" }, drivers["101"]);
    expect(response.body).toBe("");
  });
});

describe("claims", () => {
  const claims = async () =>
    (await api("GET", "/claims")).json() as Array<{ id: number; mov: string; ind: string }>;

  it("the claim sent to both hosts is recorded once; the grant gives the trip to the trip poll", async () => {
    const { ind } = await publish(ZONE);
    expect((await claim(ind)).body).toBe("OK");
    // The same vehicle repeats its claim and then another vehicle claims too: three requests, of
    // which two claims remain.
    await claim(ind);
    await claim(ind, "102");
    // The list comes newest first, so 102's later claim is taken out before 101's.
    const [second, first] = await claims();
    expect([first?.mov, second?.mov]).toEqual(["101", "102"]);
    expect(first?.ind).toBe(ind);
    // A claim alone does not withdraw the offer; 102 still sees it until the grant.
    expect((await zone("102"))[0]?.indice_verificador).toBe(ind);

    const granted = await api("POST", `/claims/${first?.id}/grant`);
    expect(granted.statusCode).toBe(200);
    const trip = readTrip((await post(app, "tengoviaje", { mov: "101" }, drivers["101"])).body);
    expect(trip).toMatchObject({
      tiene_viaje: 1,
      indice_verificador: ind,
      calle_cl: ZONE.direccion.replace(";", ","),
    });
    expect(trip.forma_de_pago_cl).toBe("CREDITO");
    expect(trip.nro_viaje_cl).toBe(granted.json().nroViaje);
    // The grant took the last offer away, so 102 gets the clearing reply, with class 0.
    expect((await zone("102"))[0]?.tdv).toBe(0);
    // The losing claim can still be addressed by its id, but its offer has been given away.
    expect((await api("POST", `/claims/${second?.id}/grant`)).json()).toEqual({ error: "already_granted" });
  });

  it("granting an offer linked to a queued trip assigns that trip", async () => {
    const created = await api("POST", "/trips", {
      nroViaje: "004001",
      calle: "Medrano",
      formaDePago: "EFECTIVO",
    });
    // No vehicle is named, so 101 may claim this perimeter offer. The link to 004001 makes the
    // grant assign that trip under its own number instead of making another.
    const { ind } = await publish({ ...ZONE, kind: "perimeter", nroViaje: "004001" });
    await claim(ind);
    const [only] = await claims();
    expect((await api("POST", `/claims/${only?.id}/grant`)).json()).toMatchObject({ nroViaje: "004001" });
    expect(created.statusCode).toBe(201);
    expect((await api("GET", "/trips/004001")).json()).toMatchObject({ state: "assigned", mov: "101" });
  });

  it("an offer whose trip the office assigned meanwhile is neither listed nor claimable", async () => {
    await api("POST", "/trips", { nroViaje: "004003" });
    const { ind } = await publish({ ...ZONE, nroViaje: "004003" });
    expect((await zone())[0]?.indice_verificador).toBe(ind);
    await api("POST", "/trips/004003/assign", { mov: "102" });
    // The offer was not withdrawn by anyone; assigning its trip was enough to take it off the
    // list.
    expect((await zone())[0]?.indice_verificador).toBe("0");
    await claim(ind);
    expect(await claims()).toEqual([]);
  });

  it.each([
    ["an unknown index", "123"],
    ["an empty index", ""],
  ])("a claim with %s is dropped", async (_case, ind) => {
    await publish(ZONE);
    await claim(ind);
    expect(await claims()).toEqual([]);
  });

  it("a claim of another vehicle's perimeter trip is dropped; a busy vehicle is not granted", async () => {
    // Meant for 102 but claimed by 101 on the next line, so no claim is recorded.
    const mine = await publish({ ...ZONE, kind: "perimeter", mov: "102" });
    await claim(mine.ind);
    expect(await claims()).toEqual([]);

    const { ind } = await publish(ZONE);
    await claim(ind, "102");
    // 102 gets a trip after its claim was recorded, so the refusal has to come from the grant and
    // not from the claim.
    await api("POST", "/trips", { nroViaje: "004002" });
    await api("POST", "/trips/004002/assign", { mov: "102" });
    const [only] = await claims();
    expect((await api("POST", `/claims/${only?.id}/grant`)).json()).toEqual({ error: "vehicle_busy" });
    // 004002 is assigned, so an empty queue shows that the refused grant left no trip behind.
    expect(((await api("GET", "/trips?state=queued")).json() as unknown[]).length).toBe(0);
  });
});

describe("granting to whom", () => {
  // Takes the first claim of the list, so a test must have exactly one for this to grant the right
  // one.
  const grantOnly = async () => {
    const [only] = (await api("GET", "/claims")).json() as Array<{ id: number }>;
    return api("POST", `/claims/${only?.id}/grant`);
  };

  it("a trip made from an offer takes the next free number, past the one the office chose", async () => {
    // The office takes 000002 by hand, and the trip made by the grant has to be 000003 instead of
    // colliding with it.
    expect((await api("POST", "/trips", { nroViaje: "000002" })).statusCode).toBe(201);
    const { ind } = await publish(ZONE);
    await claim(ind);
    const granted = await grantOnly();
    expect([granted.statusCode, granted.json().nroViaje]).toEqual([200, "000003"]);
  });

  it("a cut vehicle is not granted, and no trip is made for it", async () => {
    drivers["103"] = await loginAs(app, "103");
    const { ind } = await publish(ZONE);
    // The cut vehicle can log in and claim; it is refused when the office grants.
    await claim(ind, "103");
    const refused = await grantOnly();
    expect([refused.statusCode, refused.json()]).toEqual([409, { error: "vehicle_cut" }]);
    expect((await api("GET", "/trips")).json()).toEqual([]);
  });
});

describe("chat", () => {
  it("keeps what the driver wrote, for the operator", async () => {
    expect(
      (
        await post(
          app,
          "envio_chat_canal",
          { mov: "101", msgchat: "Necesito un Trasbordo con urgencia." },
          drivers["101"],
        )
      ).body,
    ).toBe("OK");
    await post(app, "envio_chat_canal", { mov: "101", msgchat: "" }, drivers["101"]);
    // 101's session writes in 102's name. The text turns up under neither vehicle, as the two
    // checks below show.
    await post(app, "envio_chat_canal", { mov: "102", msgchat: "ajeno" }, drivers["101"]);
    const inbox = (await api("GET", "/chat")).json() as Array<{ mov: string; text: string }>;
    // Newest first, and the empty text is kept as a message of its own.
    expect(inbox.map((m) => [m.mov, m.text])).toEqual([
      ["101", ""],
      ["101", "Necesito un Trasbordo con urgencia."],
    ]);
    expect((await api("GET", "/chat?mov=102")).json()).toEqual([]);
  });
});
