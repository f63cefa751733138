/*
 * Exercises the endpoints the driver's app calls, by requests injected into the server that
 * beforeEach starts, and reads the replies back with the wire readers. A test that needs a session
 * logs a vehicle in with loginAs and hands the cookie to post; what the request left behind is
 * then looked up in store or through the operator's API. app and store are module variables shared
 * by the tests, so the two that need a clock of their own close the app and put another in its
 * place.
 */
import type { FastifyInstance } from "fastify";
import { beforeEach, describe, expect, it } from "vitest";
import { readLogin, readVehicleData } from "../../wire/login.ts";
import { readParameters } from "../../wire/parameters.ts";
import { REPORT_FIELDS } from "../src/domain/report-store.ts";
import type { Store } from "../src/domain/store.ts";
import { DRIVER_COOKIE } from "../src/routes/driver.ts";
import { CREDENTIALS, demo, fieldCount, loginAs, operatorCookie, post, useServer } from "./helpers.ts";

const servers = useServer();
/**
 * The clock tests assign app anew but not store, which then still holds what beforeEach got, so a
 * test that restarts the server and reads the store must take both from the same start.
 */
let app: FastifyInstance;
let store: Store;

beforeEach(async () => {
  ({ app, store } = await servers.start());
});

/**
 * The overrides are spread last and win: report("101", { lat: "" }) keeps 101's document but has
 * no latitude. The same call builds both what is posted and what the history is expected to hold,
 * and toEqual compares the whole object, so a field added here must be one the server stores.
 */
const report = (mov: string, overrides: Partial<Record<(typeof REPORT_FIELDS)[number], string>> = {}) => ({
  mov,
  cel: demo(mov).dni,
  lat: "-34.6037",
  lon: "-58.3816",
  est: "LIBRE",
  dni: demo(mov).dni,
  vapp: "144",
  doc: demo(mov).dni,
  barrio: "",
  categoria: "1",
  camioneta: "0",
  corte: "0",
  aire: "1",
  barrio2: "VORNA",
  ...overrides,
});

describe("parametros", () => {
  it("reads back as the stored parameters, naming the host the app reached", async () => {
    const response = await post(app, "parametros", {});
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(fieldCount(response.body)).toBe(30);
    expect(readParameters(response.body)).toEqual({
      speed: 20000,
      sleepdown: 0,
      habchat: 0,
      habvoucher: "1",
      habofertas: 1,
      habmsgcan: 1,
      habsrvext: 0,
      server_name: "taxi.example:8443",
      todos_srvext: 0,
      reservado_10: "",
      reservado_11: "",
      reservado_12: "",
      reservado_13: "",
      reservado_14: "",
      url_upgradeapp: "",
      time_gps: 0,
      hab_rastrel2: 0,
      rastrel_srv: "",
      hab_historial_gps: 1,
      rastrel_dyndns: "",
      ult_version_apk: "144",
      segundos_sonido_canc: 3,
      segundos_p_canc: 5,
      hab_coord_visibles: 1,
      server_name2: "taxi.example:8443",
      server_infomovil: "taxi.example:8443",
      server_logoneo: "taxi.example:8443",
      tel_whatsapp: "",
      tel_whatsapp2: "",
      hab_boton_cancelar: 1,
    });
  });

  // A plain name, a port and a bracketed IPv6 address are repeated as they came. A quote with a
  // semicolon, a space, or 300 characters give localhost instead, since the host is written into a
  // text whose fields a semicolon would split.
  it.each([
    ["127.0.0.1:9443", "127.0.0.1:9443"],
    ["[::1]:8443", "[::1]:8443"],
    ["taxi.lan", "taxi.lan"],
    ['evil";x', "localhost"],
    ["two words", "localhost"],
    ["a".repeat(300), "localhost"],
  ])("host %j is named as %j", async (host, named) => {
    const response = await app.inject({
      method: "POST",
      url: "/vorna/celular_php/parametros.php",
      headers: { host },
    });
    expect(readParameters(response.body).server_name).toBe(named);
  });

  it("writes edited texts without separators and keeps everything else", async () => {
    // A semicolon within a value would end its field early and shift those behind it, so "54;911"
    // is sent as "54,911". hab_boton_cancelar, which is not edited, is read too, to show that it
    // kept its value.
    await store.parameters.set("tel_whatsapp", "54;911");
    await store.parameters.set("ult_version_apk", "145");
    await store.parameters.set("speed", 15000);
    const read = readParameters((await post(app, "parametros", {})).body);
    expect([read.tel_whatsapp, read.ult_version_apk, read.speed, read.hab_boton_cancelar]).toEqual([
      "54,911",
      "145",
      15000,
      1,
    ]);
  });
});

describe("leer_datos_m", () => {
  const ok = CREDENTIALS.driverPassword;
  // The columns are the case, usu, dni, psw and the expected activo. Apart from the last, a
  // refused row spoils one thing of a good login, so a check that went missing shows up in its own
  // row.
  it.each([
    ["accepted", "101", demo("101").dni, ok, "1"],
    ["accepted with a service cut", "103", demo("103").dni, ok, "1"],
    ["wrong password", "101", demo("101").dni, "nope", "0"],
    ["another driver's document", "101", demo("102").dni, ok, "0"],
    ["unknown vehicle", "999", demo("101").dni, ok, "0"],
    ["inactive driver", "104", demo("104").dni, ok, "0"],
    ["empty vehicle", "", demo("101").dni, ok, "0"],
    ["everything empty", "", "", "", "0"],
  ])("%s", async (_case, usu, dni, psw, activo) => {
    const response = await post(app, "leer_datos_m", { usu, psw, dni });
    expect(fieldCount(response.body)).toBe(6);
    expect(readLogin(response.body).activo).toBe(activo);
    // The cookie must be there exactly when activo is "1": a refusal that set one would open a
    // session the answer denies.
    expect(response.cookies.some((c) => c.name === DRIVER_COOKIE)).toBe(activo === "1");
  });

  it("an accepted login reads back the vehicle and surname and sets a strict session cookie", async () => {
    const response = await post(app, "leer_datos_m", { usu: "101", psw: ok, dni: demo("101").dni });
    expect(readLogin(response.body)).toEqual({
      n_movil: "101",
      celular: demo("101").celular,
      activo: "1",
      habchat: "1",
      apellido: "Gomez",
      hab_rastrel3: "0",
    });
    const cookie = response.cookies.find((c) => c.name === DRIVER_COOKIE);
    expect(cookie).toMatchObject({ httpOnly: true, secure: true, sameSite: "Strict", path: "/" });
  });

  it("a refused login after a success keeps the session", async () => {
    const cookie = await loginAs(app, "101");
    // The refused login carries the live cookie. Its answer must hold no set-cookie at all, since
    // one that clears or replaces the cookie would end a working session; datosm then proves that
    // the old one still opens.
    const stray = await post(app, "leer_datos_m", { usu: "", psw: ok, dni: demo("101").dni }, cookie);
    expect(readLogin(stray.body).activo).toBe("0");
    expect(stray.headers["set-cookie"]).toBeUndefined();
    expect(readVehicleData((await post(app, "datosm", { mov: "101" }, cookie)).body).aire).toBe("1");
  });
});

describe("throttling", () => {
  const login = (psw: string, dni = demo("101").dni) => post(app, "leer_datos_m", { usu: "101", psw, dni });

  it("a repeated identical wrong login counts once and never locks the driver out", async () => {
    // Twelve tries are well past the five distinct guesses that lock in the next test, so counting
    // each one would have the right password refused here.
    for (let i = 0; i < 12; i++) await login("typo");
    expect(readLogin((await login(CREDENTIALS.driverPassword)).body).activo).toBe("1");
  });

  it("after five distinct wrong passwords even the right one is refused for a while", async () => {
    for (const guess of ["a", "b", "c", "d", "e"]) await login(guess);
    expect(readLogin((await login(CREDENTIALS.driverPassword)).body).activo).toBe("0");
    // Another vehicle from the same address is not blocked by it.
    const other = await post(app, "leer_datos_m", {
      usu: "102",
      psw: CREDENTIALS.driverPassword,
      dni: demo("102").dni,
    });
    expect(readLogin(other.body).activo).toBe("1");
  });

  it("the window passes", async () => {
    let now = Date.parse("2025-03-01T10:00:00Z");
    await app.close();
    ({ app } = await servers.start({ clock: () => new Date(now) }));
    for (const guess of ["a", "b", "c", "d", "e"]) await login(guess);
    expect(readLogin((await login(CREDENTIALS.driverPassword)).body).activo).toBe("0");
    // Refused right after the fifth guess and accepted 16 minutes on: a window longer than that
    // fails here.
    now += 16 * 60_000;
    expect(readLogin((await login(CREDENTIALS.driverPassword)).body).activo).toBe("1");
  });
});

describe("datosm", () => {
  // 103 logs in like the others and learns of its service cut here: cortes is 1, a number, while
  // the other fields are strings.
  it.each([
    ["101", { camioneta: "0", categoria: "1", cortes: 0, aire: "1" }],
    ["102", { camioneta: "1", categoria: "2", cortes: 0, aire: "1" }],
    ["103", { camioneta: "0", categoria: "1", cortes: 1, aire: "0" }],
  ])("vehicle %s reads back its data and cut", async (mov, expected) => {
    const cookie = await loginAs(app, mov);
    const response = await post(app, "datosm", { mov }, cookie);
    expect(fieldCount(response.body)).toBe(4);
    expect(readVehicleData(response.body)).toEqual(expected);
  });
});

describe("position reports", () => {
  it("ult_coordenada keeps the last position, state and time, and the report history", async () => {
    const cookie = await loginAs(app, "101");
    await post(
      app,
      "ult_coordenada",
      report("101", { est: "LOGIN", lat: "", lon: "", corte: "NaN" }),
      cookie,
    );
    await post(app, "ult_coordenada", report("101"), cookie);
    const last = await post(
      app,
      "ult_coordenada",
      report("101", { est: "OCUPADO", lat: "", lon: "" }),
      cookie,
    );
    expect(last.statusCode).toBe(200);
    // est comes from the third report, but the coordinates from the second: an empty lat or lon
    // must not wipe out the last known place.
    expect(await store.vehicles.vehicle("101")).toMatchObject({
      est: "OCUPADO",
      lat: "-34.6037",
      lon: "-58.3816",
    });
    expect((await store.vehicles.vehicle("101"))?.reportedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    const history = await store.reports.list("101", "position", 10);
    // The history lists the newest first, so index 2 is the LOGIN report. It keeps the fields as
    // they were sent, the empty position and the text "NaN" included.
    expect(history.map((r) => r.est)).toEqual(["OCUPADO", "LIBRE", "LOGIN"]);
    expect(history[2]?.fields).toEqual(report("101", { est: "LOGIN", lat: "", lon: "", corte: "NaN" }));
    expect(await store.reports.list("101", "route", 10)).toEqual([]);
  });

  it("recorridos goes to the route history only", async () => {
    const cookie = await loginAs(app, "102");
    await post(app, "recorridos", report("102", { est: "OCUPADO" }), cookie);
    expect((await store.reports.list("102", "route", 10)).map((r) => r.fields)).toEqual([
      report("102", { est: "OCUPADO" }),
    ]);
    // The vehicle's own state stays empty although the route report said OCUPADO: the route
    // history does not feed the last known state.
    expect((await store.vehicles.vehicle("102"))?.est).toBe("");
  });

  it("the office sees the vehicle's last report and its history", async () => {
    const cookie = await loginAs(app, "101");
    await post(app, "ult_coordenada", report("101", { est: "LIBRE" }), cookie);
    const office = await operatorCookie(app);
    const vehicles = await app.inject({ url: "/api/operator/vehicles", headers: { cookie: office } });
    expect(vehicles.json()[0]).toMatchObject({
      mov: "101",
      surname: "Gomez",
      active: true,
      cut: false,
      est: "LIBRE",
      lat: "-34.6037",
      lon: "-58.3816",
    });
    const reports = await app.inject({
      url: "/api/operator/vehicles/101/reports?limit=5",
      headers: { cookie: office },
    });
    expect(reports.json()).toEqual([
      expect.objectContaining({ est: "LIBRE", lat: "-34.6037", fields: report("101", { est: "LIBRE" }) }),
    ]);
  });
});

describe("session binding", () => {
  // The fields each endpoint gets besides mov, which the test sets to 102 for every row; the two
  // report rows carry the same mov themselves. An endpoint added to those bound to a session
  // belongs in this table.
  const bound: [string, Record<string, string>][] = [
    ["datosm", {}],
    ["ult_coordenada", report("102")],
    ["recorridos", report("102")],
    ["tengoviaje", {}],
    ["conviaje", { ive: "000001" }],
    ["enpuertawww", { n_celular: "1", ive: "000001" }],
    ["finviaje", { ive: "000001" }],
    ["tcreditomov", { ncelular: "1", nviaje: "000001", importe: "10" }],
    ["cancelacion", { nviaje: "000001" }],
    ["delvje_coordenada", {}],
    ["delvje_coordenada3", {}],
    ["apruebo_msg", {}],
    ["confirmo_msg", {}],
  ];

  it.each(bound)(
    "%s answers another vehicle's session with nothing and does nothing",
    async (endpoint, fields) => {
      // A trip assigned to 102 and a message waiting for it give the endpoints something to
      // change; with nothing there, the comparison at the end could pass even if a request got
      // through.
      const office = await operatorCookie(app);
      await app.inject({
        method: "POST",
        url: "/api/operator/trips",
        headers: { cookie: office },
        payload: { nroViaje: "000001" },
      });
      await app.inject({
        method: "POST",
        url: "/api/operator/trips/000001/assign",
        headers: { cookie: office },
        payload: { mov: "102" },
      });
      await app.inject({
        method: "POST",
        url: "/api/operator/messages",
        headers: { cookie: office },
        payload: { mov: "102", text: "hola" },
      });
      const before = JSON.stringify([
        await store.vehicles.vehicle("102"),
        await store.trips.byNro("000001"),
        await store.messages.pending("102"),
        await store.reports.list("102", "position", 9),
      ]);

      const foreign = await loginAs(app, "101");
      // 101's session, no cookie at all and a made-up one are tried in turn, and must be answered
      // alike: status 200 and an empty body. The state is compared after the third, so a change by
      // any of them shows.
      for (const cookie of [foreign, undefined, `${DRIVER_COOKIE}=forged`]) {
        const response = await post(app, endpoint, { mov: "102", ...fields }, cookie);
        expect([response.statusCode, response.body]).toEqual([200, ""]);
      }
      const after = JSON.stringify([
        await store.vehicles.vehicle("102"),
        await store.trips.byNro("000001"),
        await store.messages.pending("102"),
        await store.reports.list("102", "position", 9),
      ]);
      expect(after).toBe(before);
    },
  );
});

describe("session life", () => {
  it("lasts while the app keeps using it and ends after a week idle", async () => {
    let now = Date.parse("2025-03-01T10:00:00Z");
    await app.close();
    ({ app } = await servers.start({ clock: () => new Date(now) }));
    const cookie = await loginAs(app, "101");
    const cut = async () => (await post(app, "datosm", { mov: "101" }, cookie)).body;
    // The checks fall on days 6, 12 and 18 after the login. A week counted from the login would be
    // over by the second, so each use has to renew the session.
    for (let day = 0; day < 3; day++) {
      now += 6 * 24 * 3600_000;
      expect(await cut()).not.toBe("");
    }
    // Eight idle days after the last use are past the week, and datosm then answers as it does
    // without a session, with an empty body.
    now += 8 * 24 * 3600_000;
    expect(await cut()).toBe("");
  });
});

describe("bad input", () => {
  const url = "/vorna/celular_php/leer_datos_m.php";
  // The third column is the status expected. A body of some 20,000 characters is refused as a
  // whole with 413, a field of 1,500 in a smaller body with 400, while missing, repeated or JSON
  // input still gets 200.
  it.each([
    ["a GET of an endpoint", { method: "GET", url }, 404],
    ["a PUT of an endpoint", { method: "PUT", url, payload: "usu=1" }, 404],
    ["an unknown endpoint", { method: "POST", url: "/vorna/celular_php/nada.php", payload: "" }, 404],
    [
      "an oversized body",
      {
        method: "POST",
        url,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: `usu=${"1".repeat(20_000)}`,
      },
      413,
    ],
    [
      "a field over its limit",
      {
        method: "POST",
        url,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: `usu=${"9".repeat(1500)}`,
      },
      400,
    ],
    [
      "percent escapes that are not UTF-8",
      {
        method: "POST",
        url,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: "usu=%E0%A4%A&psw=%zz&dni=%",
      },
      400,
    ],
    ["no content type", { method: "POST", url, payload: "usu=101&psw=x&dni=1" }, 200],
    [
      "a JSON body",
      { method: "POST", url, headers: { "content-type": "application/json" }, payload: '{"usu":' },
      200,
    ],
    [
      "repeated fields",
      {
        method: "POST",
        url,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: "usu=1&usu=2&usu=3",
      },
      200,
    ],
    [
      "binary noise, not UTF-8",
      {
        method: "POST",
        url,
        headers: { "content-type": "application/octet-stream" },
        payload: Buffer.from([0, 255, 254, 59, 61, 38]),
      },
      400,
    ],
    ["no body at all", { method: "POST", url }, 200],
  ] as const)("%s → %i", async (_case, request, status) => {
    const response = await app.inject(request);
    expect(response.statusCode).toBe(status);
    if (status === 200) expect(readLogin(response.body).activo).toBe("0");
  });

  it("missing fields read as empty, and an unknown vehicle gets nothing", async () => {
    const cookie = await loginAs(app, "101");
    expect((await post(app, "ult_coordenada", { mov: "101" }, cookie)).statusCode).toBe(200);
    // The expected record is built from REPORT_FIELDS, so it has mov as "101" and an empty string
    // for each other name, and follows the list when it grows.
    expect((await store.reports.list("101", "position", 1))[0]?.fields).toEqual(
      Object.fromEntries(REPORT_FIELDS.map((name) => [name, name === "mov" ? "101" : ""])),
    );
    expect((await post(app, "datosm", { mov: "9999" }, cookie)).body).toBe("");
    // The server still answers afterwards.
    expect((await post(app, "parametros", {})).statusCode).toBe(200);
  });
});
