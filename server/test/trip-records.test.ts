/*
 * Plays both the office and the vehicles' app against a running server, then checks what the trip
 * viewer, the vouchers, the trip list and the daily takings give back. Trips are made through the
 * operator's JSON API and moved on by the app's own endpoints, so stored data takes the normal
 * path. Replies are either records, decoded by the wire readers, or HTML checked as text. Server,
 * cookies and clock are set anew before each test; a test moves time by assigning now, and then
 * logs the office in again.
 */
import type { FastifyInstance } from "fastify";
import { beforeEach, describe, expect, it } from "vitest";
import { readLastTrip, readViewerTrip as readViewer } from "../../wire/viewer.ts";
import { fieldCount, loginAs, operatorCookie, post, useServer } from "./helpers.ts";

const servers = useServer();
let app: FastifyInstance;
let office: string;
let now: Date;
const drivers: Record<string, string> = {};

// 15:00 UTC is 12:00 in Buenos Aires, so both zones agree on 22 December unless a test moves the
// clock.
beforeEach(async () => {
  now = new Date("2026-12-22T15:00:00Z");
  // The server gets a function, not a date, so it sees a later assignment to now without a
  // restart.
  ({ app } = await servers.start({ clock: () => now }));
  office = await operatorCookie(app);
  drivers["101"] = await loginAs(app, "101");
  drivers["102"] = await loginAs(app, "102");
});

/**
 * Reads office at call time, so a new login in the middle of a test holds for the calls after it.
 */
const api = (method: "GET" | "POST", url: string, payload?: object) =>
  app.inject({
    method,
    url: `/api/operator${url}`,
    headers: { cookie: office },
    ...(payload ? { payload } : {}),
  });

/**
 * Gives the body and drops the status, so a refused post shows only in what the test checks
 * afterwards. mov picks both the vehicle named in the fields and the cookie sent.
 */
const ask = (endpoint: string, fields: Record<string, string>, mov = "101") =>
  post(app, endpoint, { mov, ...fields }, drivers[mov]).then((r) => r.body);

/** A trip of the vehicle, taken to its end (or left on the road). */
async function trip(nro: string, fields: object, how: { mov?: string; card?: string; end?: boolean } = {}) {
  const mov = how.mov ?? "101";
  // Both office steps are checked here, so a bad setup fails at its cause and not later in a
  // viewer's reply.
  expect((await api("POST", "/trips", { nroViaje: nro, ...fields })).statusCode).toBe(201);
  expect((await api("POST", `/trips/${nro}/assign`, { mov })).statusCode).toBe(200);
  if (how.end === false) return;
  // finviaje puts the passenger aboard; the post after it closes the trip. A card trip closes on
  // its amount, the others on the clearing post, which closes nothing before finviaje.
  await ask("finviaje", { ive: nro }, mov);
  if (how.card !== undefined) await ask("tcreditomov", { ncelular: "", nviaje: nro, importe: how.card }, mov);
  else await ask("delvje_coordenada", {}, mov);
}

/**
 * For the viewer an account trip counts as unclosed until its voucher is recorded, even after
 * trip() has taken it to its end.
 */
const ACCOUNT = {
  calle: "Av. Santa Fe",
  altura: "3100",
  entrecalles: "Coronel Díaz; Bulnes",
  localidad: "Palermo",
  destino: "Retiro",
  obs1: "portero",
  obs2: "eléctrico",
  formaDePago: "CUENTA CORRIENTE",
  nroAbonado: 123,
  importe: "2500",
  hora: "14:30",
  nombrePax: "Ana <b>Paz</b>",
  piso: "4º A",
  tipoViaje: 6,
  cpte1: "R-1",
  cpte2: "R-2",
  cpte3: "",
};

describe("trip viewer", () => {
  it("gives the vehicle's trip as the 21-field record the viewer reads", async () => {
    await trip("000100", ACCOUNT);
    const reply = await ask("verviajes2_mysql", { nviaje2: "000100" });
    expect(fieldCount(reply)).toBe(21);
    // Some fields are joined from two: calle and altura give "Av. Santa Fe 3100", obs1 and obs2
    // "portero eléctrico". Before a voucher, n_voucher and ramo are empty and v_importe is "0".
    // The name keeps its tags here; the HTML list is where text is escaped.
    expect(readViewer(reply)).toEqual({
      tipoviaje: "6",
      fpago: "2",
      direccion2: "Av. Santa Fe 3100",
      entre: "Coronel Díaz, Bulnes",
      localidad: "Palermo",
      destino2: "Retiro",
      o_pager: "portero eléctrico",
      abonado: "123",
      costos: "2500",
      hora: "14:30",
      pasa2: "Ana <b>Paz</b>",
      nordetras: "4º A",
      ramo: "",
      fecha: "22/12/2026",
      n_viaje2: "000100",
      n_voucher: "",
      v_importe: "0",
      cpte1: "R-1",
      cpte2: "R-2",
      cpte3: "",
      anulado: 0,
    });
  });

  it.each([
    ["EFECTIVO", "0"],
    ["MENSAJ_EF", "0"],
    ["MENSAJ_CC", "2"],
    ["CREDITO", "3"],
    ["HOTEL", "1"],
  ])("payment form %s has code %s", async (formaDePago, code) => {
    // A CREDITO trip needs a card amount to close, so only that case passes one.
    await trip("000101", { formaDePago }, formaDePago === "CREDITO" ? { card: "10" } : {});
    expect(readViewer(await ask("verviajes2_mysql", { nviaje2: "000101" })).fpago).toBe(code);
  });

  it("another vehicle's trip, an unknown number and an empty one answer nothing", async () => {
    await trip("000200", ACCOUNT, { mov: "102" });
    for (const nviaje2 of ["000200", "999999", ""])
      expect(await ask("verviajes2_mysql", { nviaje2 })).toBe("");
    // The owner does get the record, so the empty reply above comes from who asks, not from a trip
    // that was never stored.
    expect(await ask("verviajes2_mysql", { nviaje2: "000200" }, "102")).not.toBe("");
    expect(await ask("ult_viaje_mysql", {})).toBe("");
  });

  // Vehicle 101 has trips 1, 2, 4 and 5, vehicle 102 has 3. Only 1 and 4 are unclosed: they are on
  // account and have no voucher.
  it("pages through all trips and through the unclosed ones", async () => {
    await trip("000001", ACCOUNT);
    await trip("000002", { formaDePago: "EFECTIVO" });
    await trip("000003", { formaDePago: "EFECTIVO" }, { mov: "102" });
    await trip("000004", ACCOUNT);
    await trip("000005", { formaDePago: "EFECTIVO" });
    const number = async (endpoint: string, nviaje2: string) =>
      readViewer(await ask(endpoint, { nviaje2 })).n_viaje2;
    // Rows hold endpoint, start and expected number. After 000002 comes 000004, as 000003 is
    // another vehicle's. An empty start gives the first trip going forward and the last going
    // back. The start may itself be closed (000005 leads back to 000004) but must be the vehicle's
    // own: 000003 gives nothing, although 000001 lies before it.
    const cases: [string, string, string][] = [
      ["vjeproximo_mysql", "000001", "000002"],
      ["vjeproximo_mysql", "000002", "000004"],
      ["vjeproximo_mysql", "000005", ""],
      ["vjeproximo_mysql", "", "000001"],
      ["vjeanterior_mysql", "000004", "000002"],
      ["vjeanterior_mysql", "000001", ""],
      ["vjeanterior_mysql", "", "000005"],
      ["vjeproximosincerrar_mysql", "000001", "000004"],
      ["vjeproximosincerrar_mysql", "000004", ""],
      ["vjeanteriorsincerrar_mysql", "000005", "000004"],
      ["vjeanteriorsincerrar_mysql", "000003", ""],
      ["verviajes2sincerrar_mysql", "000002", ""],
      ["verviajes2sincerrar_mysql", "000004", "000004"],
    ];
    for (const [endpoint, from, expected] of cases)
      expect([endpoint, from, await number(endpoint, from)]).toEqual([endpoint, from, expected]);
    expect(readLastTrip(await ask("ult_viaje_mysql", {})).nviaje).toBe("000005");
    expect(readLastTrip(await ask("ult_viajesincerrar_mysql", {})).nviaje).toBe("000004");
  });

  it("shows an annulled trip so, and no longer counts it unclosed", async () => {
    // With no voucher this trip would be listed as unclosed, so the empty reply at the end is due
    // to the annulment.
    await trip("000300", ACCOUNT);
    expect((await api("POST", "/trips/000300/annul")).json()).toMatchObject({ annulled: true });
    expect(readViewer(await ask("verviajes2_mysql", { nviaje2: "000300" })).anulado).toBe(1);
    expect(await ask("ult_viajesincerrar_mysql", {})).toBe("");
  });
});

describe("voucher", () => {
  const voucher = (nviaje: string, reloj = "3100,50", mov = "101") =>
    ask("grabarvoucher2", { nviaje, voucher: nviaje, reloj, destino: "Retiro; Once", obs: "" }, mov);

  it("records the voucher of the vehicle's current-account trip once; the trip is then closed", async () => {
    await trip("000400", ACCOUNT);
    expect(await voucher("000400")).toBe("OK");
    // A repeated voucher must not replace the first: the amount stays 3100,50 and does not become
    // 1.
    await voucher("000400", "1");
    expect(readViewer(await ask("verviajes2_mysql", { nviaje2: "000400" }))).toMatchObject({
      n_voucher: "000400",
      v_importe: "3100,50",
      ramo: "3100,50",
    });
    expect(await ask("verviajes2sincerrar_mysql", { nviaje2: "000400" })).toBe("");
    expect((await api("GET", "/trips/000400")).json().voucher).toMatchObject({
      amount: "3100,50",
      destino: "Retiro; Once",
    });
  });

  it("a trip whose voucher is recorded is no longer among the unclosed ones the app pages through", async () => {
    await trip("000410", ACCOUNT);
    await trip("000411", ACCOUNT);
    await voucher("000411");
    expect(readLastTrip(await ask("ult_viajesincerrar_mysql", {})).nviaje).toBe("000410");
    expect(await ask("vjeproximosincerrar_mysql", { nviaje2: "000410" })).toBe("");
  });

  it.each([
    ["a cash trip", "000500", { formaDePago: "EFECTIVO" }, "101"],
    ["another vehicle's trip", "000501", ACCOUNT, "102"],
  ])("ignores the voucher of %s", async (_case, nro, fields, owner) => {
    await trip(nro, fields, { mov: owner });
    // Vehicle 101 sends it in both cases: first for its own trip, which is not on account, then
    // for an account trip that 102 holds.
    await voucher(nro);
    expect((await api("GET", `/trips/${nro}`)).json().voucher).toBeNull();
  });
});

describe("trip list and collections", () => {
  it("lists the vehicle's trips with every stored text escaped", async () => {
    await trip("000600", { ...ACCOUNT, calle: "<img src=x onerror=alert(1)>", destino: "Tom & Jerry" });
    await trip("000601", { formaDePago: "EFECTIVO" }, { mov: "102" });
    const html = await ask("viajes_moviles_mysql", {});
    expect(html).toContain("&lt;img src=x onerror=alert(1)&gt; 3100");
    expect(html).toContain("Tom &amp; Jerry");
    expect(html).not.toContain("<img");
    expect(html).toContain("000600");
    expect(html).not.toContain("000601");
  });

  it("a trip closed late in the evening counts on the company's day, at the company's time", async () => {
    // This is 22:30 on 22 December in Buenos Aires, so the UTC date and the company's date differ.
    now = new Date("2026-12-23T01:30:00Z");
    office = await operatorCookie(app);
    await trip("000800", { formaDePago: "EFECTIVO", importe: "100" });
    const day = await ask("recaudacion", { fecha: "2026-12-22" });
    // The trip has no hora, so the time comes from the clock. The row shows the amount as given,
    // 100, while the total is formatted as 100,00.
    expect(day).toContain("<tr><td>000800</td><td>22:30</td><td>Efectivo</td><td>100</td></tr>");
    expect(day).toContain("Efectivo: $ 100,00<br>");
    expect(await ask("recaudacion", { fecha: "2026-12-23" })).toContain("Sin viajes cerrados.");
    expect(await ask("viajes_moviles_mysql", {})).toContain(
      "<td>000800</td><td>22/12/2026</td><td>22:30</td>",
    );
    expect(readViewer(await ask("verviajes2_mysql", { nviaje2: "000800" }))).toMatchObject({
      hora: "22:30",
      fecha: "22/12/2026",
    });
  });

  it("totals the day's cash, card and account takings of closed trips", async () => {
    // Each form takes its amount from a different place: cash from the trip's importe, card from
    // what the vehicle sent, account from the voucher's reloj. The account total is therefore
    // 1.250,25 and not the 2500 in ACCOUNT.
    await trip("000700", { formaDePago: "EFECTIVO", importe: "1500.50" });
    await trip("000701", { formaDePago: "CREDITO" }, { card: "2000" });
    await trip("000702", ACCOUNT);
    await ask("grabarvoucher2", { nviaje: "000702", voucher: "9", reloj: "1.250,25", destino: "x", obs: "" });
    // 01:00 on the 23rd in Buenos Aires, past the office's sessions: it logs in again.
    now = new Date("2026-12-23T04:00:00Z");
    office = await operatorCookie(app);
    await trip("000704", { formaDePago: "EFECTIVO", importe: "700" });
    // Left on the road, so its 999 must count on neither day.
    await trip("000703", { formaDePago: "EFECTIVO", importe: "999" }, { end: false });

    // The clock already stands on the 23rd: fecha decides the day, not the current time.
    const day = await ask("recaudacion", { fecha: "2026-12-22" });
    expect(day).toContain("Efectivo: $ 1.500,50<br>");
    expect(day).toContain("T.Credito: $ 2.000,00<br>");
    expect(day).toContain("C.Corriente: $ 1.250,25<br>");
    expect(day).not.toContain("000703");
    expect(day).not.toContain("000704");
    const card = await ask("recaudacion_tarjeta", { fecha: "2026-12-22" });
    expect(card).toContain("T.Credito: $ 2.000,00<br>");
    expect(card).not.toContain("000700");
    const next = await ask("recaudacion", { fecha: "2026-12-23" });
    expect(next).toContain("Efectivo: $ 700,00<br>");
    expect(next).not.toContain("000703");
    expect(await ask("recaudacion", { fecha: "2026-12-21" })).toContain("Sin viajes cerrados.");
    // The date must be written year first and exist: 30 February fails although its form is right.
    // The answer is a fixed text that does not repeat the input.
    for (const fecha of ["", "22/12/2026", "2026-02-30", "<b>"])
      expect(await ask("recaudacion", { fecha })).toBe("Fecha no valida.<br>");
  });
});
