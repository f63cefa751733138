/*
 * Drives the trip viewer through a test app, tapping and typing as a driver would and answering
 * the posts by hand. The last-trip loader works in two requests: the first reply gives a trip
 * number, which the app then posts to fetch the record, while a search posts the typed number
 * directly. The checks cover the texts made from the record, the badges, the paging between trips
 * and what stays on the page after a failed lookup. Replies are given in the order the app asks,
 * since the second request exists once the first is answered.
 */
import { describe, expect, it } from "vitest";
import type { FieldName } from "../../src/core/fields.ts";
import { parametros } from "../kit/records.ts";
import type { TestApp } from "../kit/test-app.ts";
import { loggedIn, viewerTrip } from "./viewer-trip.ts";

/**
 * Expected texts below are matched by position, so a change of order here must be made in those
 * arrays too. The trip number and the status text are left out because the tests place them
 * separately.
 */
const TRIP_FIELDS: readonly FieldName[] = [
  "fecha",
  "hora",
  "direccion2",
  "entre",
  "localidad",
  "pasa2",
  "destino2",
  "o_pager",
  "fpago",
  "abonado",
  "costos",
  "cpte1",
  "cpte2",
  "cpte3",
  "nordetras",
  "ramo",
  "tipoviaje",
];
const fields = (t: TestApp, names: readonly FieldName[]) => names.map((n) => t.field(n));
const badges = (t: TestApp) => ({
  btnvoucher: t.shown("btnvoucher"),
  vouchercerrado: t.shown("vouchercerrado"),
  anulado: t.shown("anulado"),
  esperando: t.shown("esperando"),
});

/** Searches trip 5001 and answers with the record. */
function search(t: TestApp, reply: string) {
  // The number must be typed before the tap, which is when it is read, and the answer comes last
  // because it needs a post to reply to.
  t.type("nviaje2", "5001");
  t.tap("searcvje");
  t.server.answer("verviajes2_mysql", reply);
}

describe("trip viewer", () => {
  it("opens on the last trip from the menu and fills the page and the last-trip box", () => {
    const t = loggedIn();
    t.tap("main2");
    t.tap("miultviaje");
    expect(t.server.last("ult_viaje_mysql")?.fields).toEqual([["mov", "101"]]);
    // A width of 0px shows that the side menu closed when the page opened.
    expect([t.app.ctx.screen.page(), t.app.ctx.screen.look("mySidenav2").width]).toEqual(["page12", "0px"]);
    expect(badges(t).esperando).toBe(true);

    // The first part, 5001, becomes the trip number and the rest is ignored. The app then posts
    // the record request itself, without another tap.
    t.server.answer("ult_viaje_mysql", "5001;x;");
    expect([t.field("nviaje2"), t.field("envvje")]).toEqual(["5001", "Esperando por Datos..."]);
    expect(t.server.last("verviajes2_mysql")?.fields).toEqual([
      ["nviaje2", "5001"],
      ["mov", "101"],
    ]);
    // Payment code 2 reads C.Corriente, and with the base record's voucher amount of 0 the voucher
    // is still open, so the button shows and the closed badge does not.
    t.server.answer("verviajes2_mysql", viewerTrip({ 2: "2" }));
    expect(fields(t, ["envvje", ...TRIP_FIELDS, "nviaje2", "ultviaje"])).toEqual([
      "Viaje Encontrado...",
      "22/12/2026",
      "hs:14:05",
      "Av. Corrientes 1234",
      "Uruguay y Parana",
      "San Nicolas",
      "Lopez",
      "Retiro",
      "Timbre 3",
      "C.Corriente",
      "c/c:123",
      "CC:850",
      "R-1",
      "R-2",
      "R-3",
      "Puerta 2",
      "0",
      "1",
      "5001",
      "Av. Corrientes 1234",
    ]);
    expect(badges(t)).toEqual({ btnvoucher: true, vouchercerrado: false, anulado: false, esperando: false });
    expect(t.dialogs()).toEqual([]);
  });

  it("leaves the page empty and waiting, without a message, when the vehicle has no trip", () => {
    const t = loggedIn();
    // The typed 77 has to vanish: an empty last-trip reply empties the number box as well, and no
    // record request follows.
    t.type("nviaje2", "77");
    t.tap("miultviaje");
    t.server.answer("ult_viaje_mysql", "");
    expect(fields(t, ["nviaje2", "envvje", ...TRIP_FIELDS]).every((v) => v === "")).toBe(true);
    expect(t.server.to("verviajes2_mysql")).toHaveLength(0);
    expect([badges(t).esperando, t.dialogs()]).toEqual([true, []]);
  });

  // The button needs code 2, vouchers set to 1 and an amount of zero or nothing. Any other amount,
  // even the unreadable abc, counts as a closed voucher and swaps the button for the badge. The
  // ultviaje rows repeat this through the two-request loader.
  it.each([
    // loader, payment code, voucher amount, habvoucher, payment text, button, closed badge
    ["Buscar", "0", "0", "1", "Efectivo", false, false],
    ["Buscar", "2", "0", "1", "C.Corriente", true, false],
    ["Buscar", "2", "150", "1", "C.Corriente", false, true],
    ["Buscar", "2", "abc", "1", "C.Corriente", false, true],
    ["Buscar", "", "0", "1", "Efectivo", false, false],
    ["Buscar", "3", "0", "1", "T.Credito", false, false],
    ["Buscar", "2", "0", "0", "C.Corriente", false, false],
    ["Buscar", "2", "0", "", "C.Corriente", false, false],
    ["ultviaje", "2", "", "1", "C.Corriente", true, false],
    ["ultviaje", "2", "150", "1", "C.Corriente", false, true],
  ] as const)(
    "%s: code %s, amount %s, vouchers %s → %s, button %s, closed %s",
    (loader, code, amount, hab, text, button, closed) => {
      // The voucher setting is the fourth login parameter, so it must be given before the login
      // and cannot be changed per record.
      const t = loggedIn({ params: parametros({ 4: hab }) });
      const reply = viewerTrip({ 2: code, 17: amount });
      if (loader === "Buscar") search(t, reply);
      else {
        t.tap("miultviaje");
        t.server.answer("ult_viaje_mysql", "5001;");
        t.server.answer("verviajes2_mysql", reply);
      }
      expect([t.field("fpago"), t.shown("btnvoucher"), t.shown("vouchercerrado")]).toEqual([
        text,
        button,
        closed,
      ]);
    },
  );

  it.each([
    ["1", true],
    ["0", false],
    ["", false],
  ])("annulled field %j shows the badge: %s", (value, shown) => {
    const t = loggedIn();
    search(t, viewerTrip({ 21: value }));
    expect(t.shown("anulado")).toBe(shown);
  });

  it("names messenger trips and shows other types as they read", () => {
    const t = loggedIn();
    // The first record field carries an opening quote and no closing one, so "6 reads as type 6,
    // which has a name, and "4 is shown as the bare digit.
    search(t, viewerTrip({ 1: `"6` }));
    expect(t.field("tipoviaje")).toBe("Mensajeria");
    search(t, viewerTrip({ 1: `"4` }));
    expect(t.field("tipoviaje")).toBe("4");
  });

  it("asks for a trip number before searching and posts nothing", () => {
    const t = loggedIn();
    t.tap("searcvje");
    expect(t.dialogs()).toEqual([
      { kind: "alert", title: " Radiotaxi Vorna", text: "Debe ingresar un Nº de Viaje" },
    ]);
    // The waiting badge is already shown before any search, so a refused search leaves it on.
    expect([t.server.to("verviajes2_mysql").length, t.shown("esperando")]).toEqual([0, true]);
  });

  it("reports a trip that does not exist and empties the page, badges as they were", () => {
    const t = loggedIn();
    search(t, viewerTrip({ 2: "2" }));
    // The empty reply clears the texts left by the trip found just before. The voucher button
    // survives from that trip, and the waiting badge comes back.
    search(t, "");
    expect(t.lastDialog()).toEqual({
      kind: "alert",
      title: " Radiotaxi Vorna",
      text: "Viaje Inexistente...",
    });
    expect(fields(t, ["nviaje2", "envvje", ...TRIP_FIELDS]).every((v) => v === "")).toBe(true);
    expect(badges(t)).toEqual({ btnvoucher: true, vouchercerrado: false, anulado: false, esperando: true });
  });

  it("pages by mode while a search always looks in all trips, with each loader's account prefix", () => {
    const t = loggedIn();
    // This loader turns on the mode whose endpoints contain sincerrar, and the next and previous
    // buttons follow it until another loader changes the mode.
    t.tap("mivjescerrar");
    t.server.answer("ult_viajesincerrar_mysql", "5001;");
    t.server.answer("verviajes2sincerrar_mysql", viewerTrip());
    expect([t.field("nviaje2"), t.field("abonado")]).toEqual(["5001", "c/c:123"]);

    t.tap("proxvje");
    expect(t.server.last("vjeproximosincerrar_mysql")?.fields).toEqual([
      ["nviaje2", "5001"],
      ["mov", "101"],
    ]);
    // Moving to the next trip empties the texts at the tap, before a reply comes.
    expect(fields(t, ["envvje", "cpte1"])).toEqual(["", ""]);
    t.server.answer("vjeproximosincerrar_mysql", viewerTrip({ 2: "1", 15: "5002" }));
    // Payment code 1 has no text here, so the payment box ends up empty.
    expect(fields(t, ["nviaje2", "abonado", "fpago"])).toEqual(["5002", "c/c:123", ""]);

    t.tap("btnvervje");
    // Moving to the previous trip keeps the old texts until its reply replaces them. That reply
    // also writes the account prefix with a blank after the colon, unlike the next-trip reply.
    expect(t.field("cpte1")).toBe("R-1");
    t.server.answer("vjeanteriorsincerrar_mysql", viewerTrip({ 15: "5001" }));
    expect(fields(t, ["nviaje2", "abonado"])).toEqual(["5001", "c/c: 123"]);

    search(t, viewerTrip());
    // The count is still 1 from the first load, so the search went to the endpoint for all trips
    // although the mode was on.
    expect(t.server.to("verviajes2sincerrar_mysql")).toHaveLength(1);
    expect(t.field("abonado")).toBe("c/c: 123");

    // The last-trip button leaves the mode, which is why the next page request goes to the plain
    // endpoint.
    t.tap("ultviaje");
    t.tap("proxvje");
    expect(t.server.to("vjeproximo_mysql")).toHaveLength(1);
  });

  it("pages from an empty trip number, with the paging prefix in front of the address", () => {
    const t = loggedIn();
    // The prefix is put before the complete address, scheme included, and the empty trip number is
    // posted as it is instead of being refused.
    t.app.ctx.globals.https = "proxy:";
    t.tap("proxvje");
    const post = t.server.last("vjeproximo_mysql");
    expect([post?.url, post?.fields]).toEqual([
      "proxy:https://despacho.test/vorna/celular_php/vjeproximo_mysql.php",
      [
        ["nviaje2", ""],
        ["mov", "101"],
      ],
    ]);
  });
});
