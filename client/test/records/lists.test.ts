/*
 * Covers the screens that show a driver's past trips and takings: the last-trip box, the trip list
 * and the two collection pages. Each test taps its way in, checks the request sent and then
 * supplies the server's answer to see what the screen makes of it. The closing cases fix the date
 * the collection pages open on, which is the UTC day.
 */
import { describe, expect, it } from "vitest";
import { utcDate } from "../../src/records/lists.ts";
import { createTestApp, logIn } from "../kit/test-app.ts";
import { loggedIn, viewerTrip } from "./viewer-trip.ts";

describe("last-trip box", () => {
  // An undefined `trip` means that no trip may be requested at all, while an empty string is the
  // server's answer to a request that was made. The first leaves the box untouched, the second
  // writes "Sin Viajes".
  it.each([
    ["no last trip leaves it as it was", "", undefined, ""],
    ["a number without a trip behind it", "5001;", "", "Sin Viajes"],
    ["a trip shows its pick-up address", "5001;", viewerTrip(), "Av. Corrientes 1234"],
  ])("after login: %s", (_, last, trip, box) => {
    const t = createTestApp();
    logIn(t);
    t.server.answer("ult_viaje_mysql", last);
    // The separator is cut off: "5001;" is stored as "5001", the number the follow-up request then
    // sends.
    expect(t.field("nviaje2")).toBe(last === "" ? "" : "5001");
    if (trip === undefined) expect(t.server.to("verviajes2_mysql")).toHaveLength(0);
    else {
      expect(t.server.last("verviajes2_mysql")?.fields).toEqual([
        ["nviaje2", "5001"],
        ["mov", "101"],
      ]);
      t.server.answer("verviajes2_mysql", trip);
    }
    expect([t.field("ultviaje"), t.shown("ultviajediv")]).toEqual([box, true]);
  });

  it("opens the viewer on the last trip when tapped", () => {
    const t = loggedIn();
    t.tap("ultviaje");
    // The two empty objects stand for exactly two requests, because array lengths must match: one
    // from the login and one from the tap.
    expect([t.app.ctx.screen.page(), t.server.to("ult_viaje_mysql")]).toMatchObject(["page12", [{}, {}]]);
  });
});

describe("trip list", () => {
  it("waits, then shows the server's fragment", () => {
    const t = loggedIn();
    t.tap("main2");
    t.tap("viajes");
    const screen = t.app.ctx.screen;
    expect([screen.page(), screen.look("mySidenav2").width, screen.content("resultvjes")]).toEqual([
      "page5",
      "0px",
      "Esperando por Datos...",
    ]);
    expect(t.server.last("viajes_moviles_mysql")?.fields).toEqual([["mov", "101"]]);
    t.server.answer("viajes_moviles_mysql", "<b>5001</b><br>Retiro");
    expect(screen.content("resultvjes")).toBe("<b>5001</b><br>Retiro");
  });
});

// The menu id doubles as the name of the server script, so the same value is tapped and looked up
// among the posts.
describe.each([
  ["recaudacion", "buscarr", "fechar", "resultvjes3", "page10", "salir10"],
  ["recaudacion_tarjeta", "buscartc", "fechartc", "resultvjes4", "page11", "salir11"],
] as const)("collections from %s", (menu, search, date, result, page, back) => {
  it("opens on today's date, asks for the chosen day and shows the answer", () => {
    const t = loggedIn();
    const screen = t.app.ctx.screen;
    t.tap(menu);
    expect([screen.page(), t.field(date), screen.content(result)]).toEqual([page, "2026-12-22", ""]);
    expect(t.server.to(menu)).toHaveLength(0);
    t.type(date, "2026-12-01");
    t.tap(search);
    expect(screen.content(result)).toBe("Esperando por Datos...");
    expect(t.server.last(menu)?.fields).toEqual([
      ["mov", "101"],
      ["fecha", "2026-12-01"],
    ]);
    t.server.answer(menu, "<p>Total $ 12000</p>");
    expect(screen.content(result)).toBe("<p>Total $ 12000</p>");

    t.tap(back);
    // Opening the page anew puts today's date back and clears the old answer, so an earlier day's
    // total is not shown under the new date.
    t.tap(menu);
    expect([t.field(date), screen.content(result)]).toEqual(["2026-12-22", ""]);
  });

  it("asks for a date when the field is empty and keeps waiting", () => {
    const t = loggedIn();
    t.tap(menu);
    t.type(date, "");
    t.tap(search);
    // The waiting text appears although no request goes out, so it stays after the message until a
    // search with a date is answered.
    expect(t.dialogs()).toEqual([{ kind: "plain", text: "Uds. debera ingresar una Fecha Valida..." }]);
    expect([t.app.ctx.screen.content(result), t.server.to(menu).length]).toEqual([
      "Esperando por Datos...",
      0,
    ]);
  });
});

describe("today's date", () => {
  // At 21:30 in UTC-3 it is already 00:30 UTC of the following day, hence the 23rd; at 20:59 it is
  // 23:59 UTC and still the 22nd.
  it.each([
    ["2026-12-22T20:59:00-03:00", "2026-12-22"],
    ["2026-12-22T21:30:00-03:00", "2026-12-23"],
    ["2026-12-31T23:59:59Z", "2026-12-31"],
  ])("at %s is %s", (moment, day) => expect(utcDate(Date.parse(moment))).toBe(day));
});
