/*
 * Lets the clock of a logged-in test app run and checks the position reports it posts: their
 * timing, field order and sources. Route reports depend on a login parameter, and the free or busy
 * state travels only with the next regular report.
 */
import { describe, expect, it } from "vitest";
import { parametros } from "../kit/records.ts";
import { createTestApp, logIn } from "../kit/test-app.ts";

describe("position reports", () => {
  it("reports the fourteen fields every 15 s from their sources, in order", () => {
    const t = createTestApp();
    logIn(t);
    t.platform.watches.at(-1)?.fix(-34.6037, -58.3816);
    // The typed document goes out as `doc`, while `dni` and `cel` keep the login's 20111222, so
    // the two values must differ here.
    t.type("dni", "30999888");
    t.server.clear();
    // One millisecond before the 15 s are up nothing may be sent; 45 s after the first report
    // there are four.
    t.advance(14999);
    expect(t.server.to("ult_coordenada")).toEqual([]);
    t.advance(1);
    const [report] = t.server.to("ult_coordenada");
    expect(report?.host).toBe("srv1.test/vorna");
    expect(report?.fields).toEqual([
      ["mov", "101"],
      ["cel", "20111222"],
      ["lat", "-34.6037"],
      ["lon", "-58.3816"],
      ["est", "LIBRE"],
      ["dni", "20111222"],
      ["vapp", "144"],
      ["doc", "30999888"],
      ["barrio", ""],
      ["categoria", "1"],
      ["camioneta", "0"],
      ["corte", "0"],
      ["aire", "1"],
      ["barrio2", "VORNA"],
    ]);
    t.advance(45000);
    expect(t.server.to("ult_coordenada")).toHaveLength(4);
  });

  it("sends empty positions before the first fix", () => {
    const t = createTestApp();
    logIn(t);
    expect(t.server.to("ult_coordenada")[0]?.form).toMatchObject({ lat: "", lon: "" });
  });

  // Only "1" switches the route history on, giving two reports in 120 s; an empty value or "2"
  // counts as off.
  it.each([
    ["1", 2],
    ["0", 0],
    ["", 0],
    ["2", 0],
  ])("with the route-history switch %j sends %s route reports in two minutes", (flag, count) => {
    const t = createTestApp();
    logIn(t, { params: parametros({ 19: flag }) });
    t.advance(120000);
    const routes = t.server.to("recorridos");
    expect(routes).toHaveLength(count);
    // With no route report there is nothing to compare; otherwise it must have the same field
    // names in the same order as a position report.
    if (count)
      expect(routes[0]?.fields.map(([k]) => k)).toEqual(
        t.server.to("ult_coordenada")[0]?.fields.map(([k]) => k),
      );
  });

  it("toggles free and busy without a request; the next report carries the final state", () => {
    const t = createTestApp();
    logIn(t);
    t.server.clear();
    t.tap("liberado");
    expect([t.shown("liberado"), t.shown("ocupado"), t.field("est")]).toEqual([false, true, "OCUPADO"]);
    t.tap("ocupado");
    expect([t.shown("liberado"), t.shown("ocupado"), t.field("est")]).toEqual([true, false, "LIBRE"]);
    t.tap("liberado");
    // Three taps have caused no request, so the server learns just the last state, OCUPADO, and
    // not the changes in between.
    expect(t.server.posts).toEqual([]);
    t.advance(15000);
    expect(t.server.to("ult_coordenada").map((p) => p.form.est)).toEqual(["OCUPADO"]);
  });
});
