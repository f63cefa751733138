/*
 * Follows trips from the office's queue to their close, seen from both sides: the operator's JSON
 * API makes and assigns them, the vehicle's posts move them on, and the record the vehicle polls
 * is decoded and compared. A trip passes through queued, assigned, acknowledged, at_door, aboard
 * and closed; a rejection, or the office taking it back, returns it to queued. Tests usually start
 * from assigned(), act through post or api, and read the result with state() or poll(). The store
 * is touched directly for coordinate slots and vehicle edits. Each test gets a fresh server with
 * vehicle 101 logged in.
 */
import type { FastifyInstance } from "fastify";
import { beforeEach, describe, expect, it } from "vitest";
import { readTripRecord as readTrip } from "../../wire/trip.ts";
import type { Store } from "../src/domain/store.ts";
import { takenBackText } from "../src/domain/trips.ts";
import type { Vehicle } from "../src/domain/vehicle-store.ts";
import { fieldCount, loginAs, operatorCookie, post, useServer } from "./helpers.ts";

const servers = useServer();
let app: FastifyInstance;
let store: Store;
let office: string;
let driver: string;

// No clock is passed, so the tests on this server match times as any string instead of a fixed
// value.
beforeEach(async () => {
  ({ app, store } = await servers.start());
  office = await operatorCookie(app);
  // Only 101 logs in here. Tests that need 102 logged in do it themselves, and the warning tests
  // rely on 102 having never done so.
  driver = await loginAs(app, "101");
});

const api = (method: "GET" | "POST", url: string, payload?: object) =>
  app.inject({
    method,
    url: `/api/operator${url}`,
    headers: { cookie: office },
    ...(payload ? { payload } : {}),
  });

/**
 * CREDITO matters beyond the record: such a trip stays aboard until its card amount arrives. The
 * ";", the quotes and the line break are there to test how the record carries awkward text.
 */
const CARD_TRIP = {
  nroViaje: "000417",
  nCelular: "1144556677",
  indiceVerificador: "7",
  calle: "Av. Rivadavia",
  altura: "4521",
  localidad: "Caballito",
  latitud: "-34.6158",
  longitud: "-58.4333",
  entrecalles: "Acoyte; Emilio Mitre",
  formaDePago: "CREDITO",
  tv1: 0,
  tv2: 0,
  tv3: -1,
  tv4: 0,
  tv5: 0,
  tv6: 0,
  tv7: -1,
  tv8: 0,
  tv9: 0,
  tv10: 0,
  tv11: 1,
  tipoViaje: 44,
  nroAbonado: 3021,
  importe: "1250.50",
  nombrePax: 'Ana María "Tuti" Paz',
  destino: "Aeroparque",
  obs1: "valija grande",
  obs2: "línea 1\nlínea 2",
  hora: "21:45",
  piso: "3º B",
};

/**
 * Checks the field count on the raw reply before decoding, so a separator that slips in from a
 * stored text fails here in whichever test polls. The cookie must belong to mov, so a poll for
 * another vehicle passes both.
 */
const poll = async (mov = "101", cookie = driver) => {
  const response = await post(app, "tengoviaje", { mov }, cookie);
  expect(fieldCount(response.body)).toBe(40);
  return readTrip(response.body);
};

/**
 * Takes a trip as far as assigned and no further. The number is read from the reply, so it also
 * works for a trip that the server numbers itself.
 */
const assigned = async (trip: object = CARD_TRIP, mov = "101") => {
  const created = await api("POST", "/trips", trip);
  expect(created.statusCode).toBe(201);
  const nro = created.json().nroViaje as string;
  expect((await api("POST", `/trips/${nro}/assign`, { mov })).statusCode).toBe(200);
  return nro;
};

/**
 * The office's view of the trip, which still shows it after the vehicle's poll has stopped
 * announcing it.
 */
const state = async (nro: string) => (await api("GET", `/trips/${nro}`)).json();

describe("the trip record", () => {
  it("with nothing assigned: 40 fields of zeros and empties", async () => {
    expect(await poll()).toMatchObject({
      tiene_viaje: 0,
      acepto_cl: 0,
      tiene_mensaje: "0",
      nro_viaje_cl: "",
      calle_cl: "",
      tv3: 0,
      nro_abonado: 0,
      cancelacion: 0,
      mensajes_app: "",
    });
  });

  it("reads back every stored field of the assigned trip", async () => {
    await assigned();
    // toEqual names all 40 fields, so one that moves, goes missing or changes type fails. Flags
    // and the tv fields come back as numbers, while importe stays the text "1250.50".
    expect(await poll()).toEqual({
      tiene_viaje: 1,
      acepto_cl: 0,
      mensaje: "0",
      n_celular: "1144556677",
      indice_verificador: "7",
      calle_cl: "Av. Rivadavia",
      altura_cl: "4521",
      localidad_cl: "Caballito",
      latitud_cl: "-34.6158",
      longitud_cl: "-58.4333",
      // A ";" would shift every later field: it is written as ",".
      entrecalles_cl: "Acoyte, Emilio Mitre",
      forma_de_pago_cl: "CREDITO",
      tiene_mensaje: "0",
      viaje_aprobado_cl: "1",
      nro_viaje_cl: "000417",
      oferta_cl: 0,
      viaje_oferta: 0,
      tv1: 0,
      tv2: 0,
      tv3: -1,
      tv4: 0,
      tv5: 0,
      tv6: 0,
      tv7: -1,
      tv8: 0,
      tv9: 0,
      tv10: 0,
      tv11: 1,
      tipo_viaje: 44,
      viaje_oferta2: 0,
      nro_abonado: 3021,
      importe: "1250.50",
      nombre_pax: 'Ana María "Tuti" Paz',
      destino: "Aeroparque",
      obs1: "valija grande",
      obs2: "línea 1\nlínea 2",
      hora: "21:45",
      piso: "3º B",
      cancelacion: 0,
      mensajes_app: "",
    });
    // Another vehicle has nothing.
    expect((await poll("102", await loginAs(app, "102"))).tiene_viaje).toBe(0);
  });

  it.each([
    ["an ordinary message", 0, "Pase por la base\nal terminar"],
    ["a cancellation", 1, "Viaje cancelado"],
  ])("carries %s until the app confirms it", async (_case, cancelacion, text) => {
    expect((await api("POST", "/messages", { mov: "101", text, cancelacion })).statusCode).toBe(201);
    // The message arrives although no trip is assigned; cancelacion is what tells a cancellation
    // from an ordinary message.
    expect(await poll()).toMatchObject({
      tiene_viaje: 0,
      tiene_mensaje: "1",
      cancelacion,
      mensajes_app: text,
    });
    await post(app, "apruebo_msg", { mov: "101" }, driver);
    expect(await poll()).toMatchObject({ tiene_mensaje: "0", mensajes_app: "" });
  });

  it("two messages are confirmed one at a time, oldest first, by either confirmation", async () => {
    await api("POST", "/messages", { mov: "101", text: "uno" });
    await api("POST", "/messages", { mov: "101", text: "dos" });
    // One confirmation removes one message: "uno" goes and the next poll carries "dos". The second
    // confirmation uses the other endpoint and empties the queue.
    await post(app, "confirmo_msg", { mov: "101" }, driver);
    expect((await poll()).mensajes_app).toBe("dos");
    await post(app, "apruebo_msg", { mov: "101" }, driver);
    expect((await poll()).tiene_mensaje).toBe("0");
  });

  it("a trip and a message travel together", async () => {
    await assigned();
    await api("POST", "/messages", { mov: "101", text: "ojo" });
    // One record has room for both, so a waiting message does not hide the trip.
    expect(await poll()).toMatchObject({ tiene_viaje: 1, tiene_mensaje: "1", nro_viaje_cl: "000417" });
  });
});

describe("a trip's life", () => {
  it("card trip: acknowledged, at the door, aboard, closed with its card amount", async () => {
    const nro = await assigned();
    // Assigning a trip gives the vehicle two coordinate slots, 1 and 2; they must be gone once the
    // trip is over.
    expect((await store.trips.coordinates("101")).map((c) => c.slot)).toEqual([1, 2]);
    expect(await state(nro)).toMatchObject({ state: "assigned", mov: "101", assignedAt: expect.any(String) });

    await post(app, "conviaje", { mov: "101", ive: nro }, driver);
    expect(await state(nro)).toMatchObject({ state: "acknowledged", acknowledgedAt: expect.any(String) });

    await post(app, "enpuertawww", { mov: "101", n_celular: "1144556677", ive: nro }, driver);
    expect(await state(nro)).toMatchObject({ state: "at_door", atDoorAt: expect.any(String) });
    // The trip is still announced at the door; the poll stops announcing it only once finviaje is
    // in.
    expect((await poll()).tiene_viaje).toBe(1);

    expect((await post(app, "finviaje", { mov: "101", ive: nro }, driver)).body).toBe("OK");
    // Despite the OK, finviaje does not end the trip: it marks the passenger aboard, and closing
    // needs a further step.
    expect(await state(nro)).toMatchObject({ state: "aboard", aboardAt: expect.any(String) });
    expect((await poll()).tiene_viaje).toBe(0);

    // A pending message makes the message poll clear too, before the driver ends the trip.
    await post(app, "delvje_coordenada", { mov: "101" }, driver);
    // A card trip aboard waits for its amount, so the clearing post alone must not close it. If it
    // did, the amount sent next would come too late for the trip.
    expect((await state(nro)).state).toBe("aboard");
    await post(
      app,
      "tcreditomov",
      { mov: "101", ncelular: "1144556677", nviaje: nro, importe: "1300" },
      driver,
    );
    // The clearing posts come again after the amount. They must leave the closed trip and its 1300
    // as they are, and no slot may remain.
    await post(app, "delvje_coordenada", { mov: "101" }, driver);
    await post(app, "delvje_coordenada3", { mov: "101" }, driver);
    expect(await state(nro)).toMatchObject({
      state: "closed",
      cardAmount: "1300",
      closedAt: expect.any(String),
    });
    expect(await store.trips.coordinates("101")).toEqual([]);
  });

  it("cash trip: the clearing posts after aboard close it, without a card amount", async () => {
    const nro = await assigned({ ...CARD_TRIP, formaDePago: "EFECTIVO" });
    await post(app, "conviaje", { mov: "101", ive: nro }, driver);
    // Clearing before the passenger is aboard (login, message) does not close the trip.
    await post(app, "delvje_coordenada", { mov: "101" }, driver);
    // Before the passenger is aboard, the clearing post removes slot 1 and leaves the trip's state
    // alone.
    expect((await state(nro)).state).toBe("acknowledged");
    expect((await store.trips.coordinates("101")).map((c) => c.slot)).toEqual([2]);
    await post(app, "finviaje", { mov: "101", ive: nro }, driver);
    // The same post that only cleared a slot before finviaje now closes the trip, since a cash
    // trip has no amount to wait for.
    await post(app, "delvje_coordenada", { mov: "101" }, driver);
    expect(await state(nro)).toMatchObject({ state: "closed", cardAmount: null });
  });

  it("rejection: back in the office's queue, the rejection kept, and assignable again", async () => {
    const nro = await assigned();
    await post(app, "conviaje", { mov: "101", ive: nro }, driver);
    expect((await post(app, "cancelacion", { mov: "101", nviaje: nro }, driver)).body).toBe("OK");
    const trip = await state(nro);
    // The vehicle and the times of its steps are wiped, so the next assignment starts afresh; what
    // happened survives only in rejections.
    expect(trip).toMatchObject({ state: "queued", mov: null, assignedAt: null, acknowledgedAt: null });
    expect(trip.rejections).toEqual([{ mov: "101", at: expect.any(String) }]);
    expect(
      (await api("GET", "/trips?state=queued")).json().map((t: { nroViaje: string }) => t.nroViaje),
    ).toEqual([nro]);
    expect((await poll()).tiene_viaje).toBe(0);
    // The slots go with the trip, or the vehicle would keep the coordinates of a trip it no longer
    // has.
    expect(await store.trips.coordinates("101")).toEqual([]);

    // Vehicle 102 has not logged in. That brings a warning in the reply but does not stop the
    // assignment.
    await api("POST", `/trips/${nro}/assign`, { mov: "102" });
    expect(await state(nro)).toMatchObject({ state: "assigned", mov: "102" });
  });

  // The number travels as ive or nviaje depending on the endpoint. An empty one must not be taken
  // to mean the vehicle's current trip.
  it.each([
    ["another trip's number", "conviaje", { ive: "999999" }],
    ["another trip's number", "cancelacion", { nviaje: "999999" }],
    ["another trip's number", "tcreditomov", { nviaje: "999999", importe: "5" }],
    ["an empty number", "finviaje", { ive: "" }],
  ])("a step with %s changes nothing (%s)", async (_case, endpoint, fields) => {
    const nro = await assigned();
    await post(app, endpoint, { mov: "101", ...fields }, driver);
    expect((await state(nro)).state).toBe("assigned");
  });

  it("late and repeated steps never move a trip back", async () => {
    const nro = await assigned();
    // finviaje is accepted straight from assigned, skipping acknowledged and at_door. The three
    // posts after it belong to earlier steps, so each must be ignored, the rejection included.
    await post(app, "finviaje", { mov: "101", ive: nro }, driver);
    await post(app, "conviaje", { mov: "101", ive: nro }, driver);
    await post(app, "enpuertawww", { mov: "101", n_celular: "", ive: nro }, driver);
    await post(app, "cancelacion", { mov: "101", nviaje: nro }, driver);
    expect((await state(nro)).state).toBe("aboard");
  });
});

describe("the office's trip API", () => {
  it("numbers a trip when the office gives none, keeping leading zeros", async () => {
    const first = (await api("POST", "/trips", { calle: "Corrientes" })).json();
    expect(first).toMatchObject({
      nroViaje: "000001",
      state: "queued",
      mov: null,
      calle: "Corrientes",
      tv1: 0,
    });
    // A number given out automatically counts as taken, so the office cannot use it again.
    expect((await api("POST", "/trips", { nroViaje: "000001" })).statusCode).toBe(409);
  });

  // The setup below leaves 000417 assigned to 101 and 000418 queued, which makes 101 busy and
  // 000417 taken. An unknown vehicle gives 404 even for the assigned 000417, so that check comes
  // ahead of the trip's state.
  it.each([
    ["an unknown trip", "/trips/123456/assign", { mov: "101" }, 404],
    ["an unknown vehicle", "/trips/000417/assign", { mov: "999" }, 404],
    ["a vehicle that is busy", "/trips/000418/assign", { mov: "101" }, 409],
    ["a trip already assigned", "/trips/000417/assign", { mov: "102" }, 409],
    ["a bad trip number", "/trips", { nroViaje: "12;3" }, 400],
    ["a text number field", "/trips", { tv3: "x" }, 400],
    ["an oversized text", "/trips", { obs1: "x".repeat(600) }, 400],
    ["a message without text", "/messages", { mov: "101" }, 400],
    ["a message to nobody", "/messages", { mov: "999", text: "hola" }, 404],
  ])("refuses %s", async (_case, url, payload, status) => {
    await assigned();
    await api("POST", "/trips", { nroViaje: "000418" });
    expect((await api("POST", url, payload)).statusCode).toBe(status);
  });

  it.each([
    ["GET", "/vehicles"],
    ["GET", "/vehicles/101/reports"],
    ["GET", "/trips"],
    ["GET", "/trips/000417"],
    ["POST", "/trips"],
    ["POST", "/trips/000417/assign"],
    ["POST", "/messages"],
    ["GET", "/session"],
    ["GET", "/anything/else"],
  ] as const)("%s %s needs the operator's session", async (method, url) => {
    // No cookie, a driver's valid session and an invented operator cookie must all get 401. So
    // must a path with no route and a trip that does not exist, so without a session the status
    // does not tell them apart.
    for (const cookie of [undefined, driver, "vorna_operador=forged"]) {
      const response = await app.inject({
        method,
        url: `/api/operator${url}`,
        ...(cookie ? { headers: { cookie } } : {}),
      });
      expect(response.statusCode).toBe(401);
    }
  });

  it("login, wrong password and logout", async () => {
    const wrong = await app.inject({
      method: "POST",
      url: "/api/operator/login",
      payload: { username: "base", password: "x" },
    });
    expect(wrong.statusCode).toBe(401);
    const session = await api("GET", "/session");
    expect(session.json()).toEqual({
      username: "base",
      timeZone: "America/Argentina/Buenos_Aires",
      geocoder: false,
    });
    expect((await api("POST", "/logout")).statusCode).toBe(200);
    // api still sends the same cookie, so the 401 shows that logout ended the session on the
    // server and not just in the browser.
    expect((await api("GET", "/vehicles")).statusCode).toBe(401);
  });

  it("the operator's cookie is strict, secure and scoped to the API", async () => {
    const response = await app.inject({
      method: "POST",
      url: "/api/operator/login",
      payload: { username: "base", password: "clave-base" },
    });
    // The path keeps browsers from sending the cookie outside the operator API, and httpOnly keeps
    // it from page scripts.
    expect(response.cookies[0]).toMatchObject({
      httpOnly: true,
      secure: true,
      sameSite: "Strict",
      path: "/api/operator",
    });
  });
});

describe("automatic trip numbers", () => {
  // An empty string stands for a trip without a number. In these cases the automatic number is one
  // above the highest so far, and gaps are not filled: after 000001 and the office's 000003 come
  // 000004 and 000005, never 000002.
  it.each([
    ["the office's number first", ["000002", "", ""], ["000002", "000003", "000004"]],
    ["an automatic number first", ["", "000003", "", ""], ["000001", "000003", "000004", "000005"]],
    [
      "a block the office took",
      ["000002", "000003", "000004", "", ""],
      ["000002", "000003", "000004", "000005", "000006"],
    ],
  ])("skip every number already taken: %s", async (_case, given, numbers) => {
    const made: [number, string][] = [];
    for (const nroViaje of given) {
      // An automatic trip is sent with no nroViaje key at all, not with an empty one.
      const response = await api("POST", "/trips", nroViaje === "" ? { calle: "Lavalle" } : { nroViaje });
      made.push([response.statusCode, response.json().nroViaje]);
    }
    // Status and number are compared together, so a clash shows up as a 409 at its place in the
    // list.
    expect(made).toEqual(numbers.map((nro) => [201, nro]));
  });
});

describe("who can be given a trip", () => {
  // Edits the stored vehicle directly, laying the changed fields over the current ones. A wrong
  // number throws, so a failed setup is not mistaken for a refusal.
  const change = async (mov: string, edit: (v: Vehicle) => object) => {
    const vehicle = await store.vehicles.vehicle(mov);
    if (!vehicle) throw new Error(`no vehicle ${mov}`);
    await store.vehicles.save({ ...vehicle, ...edit(vehicle) });
  };

  // Vehicles 103 and 104 are already in the needed state when the server starts, so their prepare
  // does nothing; 102 is changed for its two cases.
  it.each([
    ["cut", "103", () => undefined, "vehicle_cut"],
    ["whose driver is inactive", "104", () => undefined, "driver_inactive"],
    ["inactive", "102", () => change("102", () => ({ active: false })), "vehicle_inactive"],
    ["without a driver", "102", () => change("102", () => ({ driverDni: null })), "no_driver"],
  ])("a vehicle %s is refused and the trip stays queued", async (_case, mov, prepare, error) => {
    await prepare();
    const { nroViaje } = (await api("POST", "/trips", { calle: "Lavalle" })).json();
    const response = await api("POST", `/trips/${nroViaje}/assign`, { mov });
    expect([response.statusCode, response.json()]).toEqual([409, { error }]);
    expect(await state(nroViaje)).toMatchObject({ state: "queued", mov: null });
    // A refusal must leave no trace: the trip keeps no vehicle and the vehicle gets no coordinate
    // slots.
    expect(await store.trips.coordinates(mov)).toEqual([]);
  });

  it.each([
    ["logged in", "101", false, undefined],
    ["never logged in", "102", false, "vehicle_not_logged_in"],
    ["logged out", "101", true, "vehicle_not_logged_in"],
  ])(
    "a vehicle %s is given the trip, with a warning when its driver is not there",
    async (_case, mov, logout, warning) => {
      // The app reports a logout through its position post, with est set to LOGOUT and no
      // coordinates.
      if (logout) await post(app, "ult_coordenada", { mov, lat: "", lon: "", est: "LOGOUT" }, driver);
      const { nroViaje } = (await api("POST", "/trips", { calle: "Lavalle" })).json();
      const response = await api("POST", `/trips/${nroViaje}/assign`, { mov });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ nroViaje, state: "assigned", mov });
      expect(response.json().warning).toBe(warning);
      // The warning belongs to the assign reply alone and is not stored, so reading the trip later
      // does not show it.
      expect((await state(nroViaje)).warning).toBeUndefined();
    },
  );
});

describe("the office takes a trip back", () => {
  it.each([
    ["assigned", []],
    ["acknowledged", ["conviaje"]],
    ["at the door", ["conviaje", "enpuertawww"]],
  ])(
    "an %s trip goes back to the queue, no longer announced, and can be given again",
    async (_case, steps) => {
      const nro = await assigned();
      // One payload serves both steps.
      for (const step of steps) await post(app, step, { mov: "101", ive: nro, n_celular: "" }, driver);
      const response = await api("POST", `/trips/${nro}/requeue`);
      expect(response.statusCode).toBe(200);
      // Being taken back is recorded apart from rejections, with the operator's name, so it does
      // not count as the driver's refusal.
      expect(response.json()).toMatchObject({
        state: "queued",
        mov: null,
        assignedAt: null,
        acknowledgedAt: null,
        atDoorAt: null,
        rejections: [],
        takenBack: [{ mov: "101", by: "base", at: expect.any(String) }],
      });
      // This poll does not use up the message: the next one still carries it, since only a
      // confirmation removes it.
      expect((await poll()).tiene_viaje).toBe(0);
      // The driver is told: a cancellation, whose text the panel shows once the trip is ended.
      expect(await poll()).toMatchObject({
        tiene_mensaje: "1",
        cancelacion: 1,
        mensajes_app: takenBackText(nro),
      });
      expect(await store.trips.coordinates("101")).toEqual([]);
      // The app may still report on the trip it had on screen: that changes nothing now.
      await post(app, "enpuertawww", { mov: "101", n_celular: "", ive: nro }, driver);
      // The late post names a trip that 101 no longer holds. If it were accepted, a queued trip
      // would stand at a door with no vehicle.
      expect((await state(nro)).state).toBe("queued");
      expect((await api("POST", `/trips/${nro}/assign`, { mov: "102" })).statusCode).toBe(200);
    },
  );

  // The word "queued" is a marker, not a number: that case makes a new trip and leaves it
  // unassigned. Once aboard a trip can no longer be taken back, and after the card amount it is
  // closed and counts as not assigned.
  it.each([
    ["an unknown trip", "999999", [], 404, "trip_not_found"],
    ["a queued trip", "queued", [], 409, "trip_not_assigned"],
    ["a trip with the passenger aboard", "000417", ["finviaje"], 409, "trip_aboard"],
    ["a closed trip", "000417", ["finviaje", "tcreditomov"], 409, "trip_not_assigned"],
  ])("refuses %s", async (_case, which, steps, status, error) => {
    const nro = await assigned();
    // One payload carries the number as both ive and nviaje, so it suits either endpoint.
    for (const step of steps)
      await post(app, step, { mov: "101", ive: nro, nviaje: nro, importe: "1" }, driver);
    const target = which === "queued" ? (await api("POST", "/trips", {})).json().nroViaje : which;
    const response = await api("POST", `/trips/${target}/requeue`);
    expect([response.statusCode, response.json()]).toEqual([status, { error }]);
  });
});

describe("what the vehicle sends after the office took the trip back", () => {
  /** What the office did after taking the trip back from vehicle 101. */
  const OFFICE = [
    ["taken back", async () => {}],
    [
      "taken back and given to another vehicle",
      (nro: string) => api("POST", `/trips/${nro}/assign`, { mov: "102" }),
    ],
    ["taken back and annulled", (nro: string) => api("POST", `/trips/${nro}/annul`)],
  ] as const;
  // The last column is what lateCardAmounts must hold afterwards: a late amount is kept with its
  // vehicle and time, a late rejection leaves nothing.
  const LATE = [
    ["card amount", "tcreditomov", [{ mov: "101", amount: "1300", at: expect.any(String) }]],
    ["rejection", "cancelacion", []],
  ] as const;

  it.each(
    OFFICE.flatMap(([office, then]) =>
      LATE.map(([late, endpoint, kept]) => [late, office, then, endpoint, kept] as const),
    ),
  )(
    "a late %s of a trip %s changes nothing of it but the card amounts kept for the accounts",
    async (_late, _office, then, endpoint, kept) => {
      const nro = await assigned();
      await post(app, "conviaje", { mov: "101", ive: nro }, driver);
      await api("POST", `/trips/${nro}/requeue`);
      await then(nro);
      // Taken after the office's last action, so any difference found below comes from the late
      // post alone.
      const before = await state(nro);
      await post(app, endpoint, { mov: "101", ncelular: "", nviaje: nro, importe: "1300" }, driver);
      // When the trip has gone to 102, this also shows that 101's late post neither closes nor
      // requeues it for the new vehicle.
      expect(await state(nro)).toEqual({ ...before, lateCardAmounts: kept });
    },
  );

  // Annulled while aboard, the trip is still held by 101, unlike one taken back. Its amount is
  // therefore the trip's own cardAmount and not a late one.
  it("a card amount still ends an annulled trip on the road, which stays annulled", async () => {
    const nro = await assigned();
    await post(app, "finviaje", { mov: "101", ive: nro }, driver);
    await api("POST", `/trips/${nro}/annul`);
    await post(app, "tcreditomov", { mov: "101", ncelular: "", nviaje: nro, importe: "1300" }, driver);
    expect(await state(nro)).toMatchObject({
      state: "closed",
      annulled: true,
      cardAmount: "1300",
      lateCardAmounts: [],
    });
  });
});

describe("the trip's time", () => {
  // The clock stands at 01:30 UTC in December: three hours back gives 22:30 in Buenos Aires, one
  // hour on gives 02:30 in Madrid.
  it.each([
    ["America/Argentina/Buenos_Aires", "22:30"],
    ["Europe/Madrid", "02:30"],
  ])("without the office's time the record gives the assignment time in %s", async (timeZone, hora) => {
    // The time zone is set when a server starts, so each case runs its own. The shared api helper
    // speaks to the other server, hence the local call with its own cookie.
    const own = await servers.start({ clock: () => new Date("2026-12-23T01:30:00Z"), timeZone });
    const desk = await operatorCookie(own.app);
    const cookie = await loginAs(own.app, "101");
    const call = (url: string, payload: object) =>
      own.app.inject({ method: "POST", url: `/api/operator${url}`, headers: { cookie: desk }, payload });
    const { nroViaje } = (await call("/trips", { calle: "Lavalle" })).json();
    await call(`/trips/${nroViaje}/assign`, { mov: "101" });
    const record = readTrip((await post(own.app, "tengoviaje", { mov: "101" }, cookie)).body);
    // Closed before the check, so a failed comparison does not leave this server open.
    await own.app.close();
    expect(record).toMatchObject({ nro_viaje_cl: nroViaje, hora });
  });
});
