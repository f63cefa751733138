/*
 * Feeds parameter replies to a login attempt and checks what the app derives from them: field
 * values, visible buttons, server hosts and status bar widths. A reply is a separated record read
 * by position, and missing or malformed positions must end in defined defaults. The login itself
 * is left unanswered in these tests, so the retry keeps running and what is seen comes from the
 * parameters alone.
 */
import { describe, expect, it } from "vitest";
import { statusBarWidths } from "../../src/login/parameters.ts";
import { parametros, quoted as q } from "../kit/records.ts";
import { createTestApp, TEST_HOST } from "../kit/test-app.ts";

/**
 * Presses the button and answers just the parameters request. The credentials request that follows
 * stays open, so tests can inspect where and with what it was sent.
 */
function pressLogin(reply: string) {
  const t = createTestApp();
  t.type("usu", "101");
  t.type("dni", "20111222");
  t.type("psw", "x");
  t.tap("btn3");
  t.server.answer("parametros", reply);
  return t;
}

describe("server parameters", () => {
  it("applies every default and switch for an empty reply", () => {
    const t = pressLogin("");
    // t.field is handed to map without its object, so it has to work without relying on this.
    const f = (names: Parameters<typeof t.field>[0][]) => names.map(t.field);
    expect(
      f([
        "speed",
        "onoffof",
        "distancia_tope",
        "distancia_topen",
        "hab_boton_cancelar",
        "sleepdown",
        "habvoucher",
      ]),
    ).toEqual(["20000", "1", "3", "5", "0", "NaN", ""]);
    expect(t.shownOf(["chatcanal", "btnvoucher", "showmapa", "whats", "whats1", "whatsvoucher"])).toEqual([
      true,
      false,
      true,
      false,
      false,
      false,
    ]);
    expect(t.app.ctx.screen.look("liberado")).toEqual({});
    expect(t.app.ctx.globals.hosts).toMatchObject({
      ipe1: "",
      ipe2: "",
      ipinfo: "",
      iplogin: `${TEST_HOST}/vorna`,
    });
    // With no hosts in the reply, the login falls back to the built-in test host, so an empty
    // reply does not prevent the credentials from being sent.
    const login = t.server.last("leer_datos_m");
    expect(login?.url).toBe(`https://${TEST_HOST}/vorna/celular_php/leer_datos_m.php`);
    expect(login?.fields).toEqual([
      ["usu", "101"],
      ["psw", "x"],
      ["dni", "20111222"],
    ]);
  });

  it("derives the hosts from the server names when position 8 is set", () => {
    const t = pressLogin(parametros());
    expect(t.app.ctx.globals.hosts).toMatchObject({
      ipe1: "srv1.test/vorna",
      ipe2: "srv2.test/vorna",
      ipinfo: "info.test/vorna",
      iplogin: "login.test/vorna",
    });
    expect(t.field("server_info")).toBe("info.test/vorna");
    expect(t.server.last("leer_datos_m")?.host).toBe("login.test/vorna");
  });

  it("keeps the hosts and leaves the info host bare without position 8", () => {
    // Position 8 also decides the "/vorna" suffix: with it the info host is info.test/vorna,
    // without it info.test.
    const t = pressLogin(parametros({ 8: q("") }));
    expect(t.app.ctx.globals.hosts.ipe1).toBe("");
    expect(t.field("server_info")).toBe("info.test");
  });

  // Minutes become milliseconds, so "1" gives 60000. An empty field gives NaN and not 0, a
  // difference the exit code depends on.
  it.each([
    ["1", "60000"],
    ["0", "0"],
    ["", "NaN"],
    ["x", "NaN"],
  ])("stores an exit delay of %j minutes as %j", (minutes, stored) => {
    expect(pressLogin(parametros({ 2: minutes })).field("sleepdown")).toBe(stored);
  });

  // With V=0 one phone is enough to narrow the toggle from 300 to 100. With V=1 the first phone
  // narrows it from 150 to 80, while the second alone leaves it at 150. V=2 sets no widths, and
  // NaN gives the same result as 0.
  it.each([
    [0, "", "", { toggle: 300 }],
    [0, "", "1144", { toggle: 100, whats: 100, voucher: 100 }],
    [0, "1155", "", { toggle: 100, whats: 100, voucher: 100 }],
    [1, "", "", { toggle: 150 }],
    [1, "", "1144", { toggle: 150, whats: 70, voucher: 70 }],
    [1, "1155", "1144", { toggle: 80, whats: 70, voucher: 70 }],
    [2, "1155", "", {}],
    [Number.NaN, "", "1144", { toggle: 100, whats: 100, voucher: 100 }],
  ])("sizes the status bar for V=%s T=%j P=%j", (v, t, p, widths) => {
    expect(statusBarWidths(v, t, p)).toEqual(widths);
  });

  it("hides the map entry and widens the toggle for position 24 = 0 without phones", () => {
    const t = pressLogin(parametros({ 24: "0" }));
    expect(t.shown("showmapa")).toBe(false);
    expect(t.app.ctx.screen.look("ocupado").width).toBe("300px");
  });

  it("hides a messaging button whose phone has no numeric value", () => {
    // The two rules differ: visibility needs a numeric phone, but the width rule just needs a text
    // that is not empty. A phone with a blank inside therefore hides the button and still sizes it
    // at 70px.
    const t = pressLogin(parametros({ 28: q("11 55"), 29: q("11 44") }));
    expect([t.shown("whats"), t.shown("whatsvoucher")]).toEqual([false, false]);
    expect(t.app.ctx.screen.look("whats").width).toBe("70px");
  });

  it("reads a last field without its separator as not a number", () => {
    // Cuts off the final separator, so the "1" in position 30 no longer reads as a number and the
    // field keeps its default 0.
    const reply = parametros({ 30: "1" }).slice(0, -1);
    expect(pressLogin(reply).field("hab_boton_cancelar")).toBe("0");
  });

  it("repeats the exchange every 5 s until a login succeeds, each reply sending a login", () => {
    const t = pressLogin(parametros());
    t.advance(5000);
    t.advance(5000);
    expect(t.server.to("parametros")).toHaveLength(3);
    // Requests went out at 0, 5 and 10 s. The first was answered in pressLogin and this answers
    // the two still open, which makes three login requests.
    t.server.answer("parametros", parametros());
    expect(t.server.to("leer_datos_m")).toHaveLength(3);
  });
});
