/*
 * Checks what the periodic trip request does with its replies. A reply can bring a trip, a
 * message, both or nothing, and the app takes it up when the acceptance flag is unset, the vehicle
 * is free and nothing is on screen. Taking up a trip sets that state and stops the poll, which is
 * also what keeps late replies from being handled twice. The tests move a fake clock to cause the
 * posts, answer them, then read fields, shown elements, sounds and running timers.
 */
import { describe, expect, it } from "vitest";
import { nothingAssigned, parametros, quoted as q, tengoviaje } from "../kit/records.ts";
import { createTestApp, logIn, type TestApp } from "../kit/test-app.ts";

/**
 * With the default parameters 20 s is one full poll period, so the clock must move before there is
 * a post to answer.
 */
const pollOnce = (t: TestApp, reply: string) => {
  t.advance(20000);
  t.server.answer("tengoviaje", reply);
};
/**
 * Names come back in the order of this list, not in the order the timers started, so exact
 * comparisons are stable.
 */
const running = (t: TestApp) =>
  (["sitengoviaje", "sitengoviajeper", "setoferta", "sitengomsg", "miposi"] as const).filter((n) =>
    t.app.ctx.timers.running(n),
  );

/** Logged in, with the message poll (the same request every 20 s) out of the way. */
function loggedIn(params = parametros()) {
  const t = createTestApp();
  logIn(t, { params });
  // Because of this stop, the absence of sitengomsg from the running timers proves nothing about
  // the app.
  t.app.ctx.timers.sitengomsg.stop();
  return t;
}

describe("trip poll", () => {
  it("asks the info host for the vehicle's trip every poll period", () => {
    // The first parameter is the poll period in milliseconds: 24000 / 8000 gives three posts. None
    // is answered, so a poll does not wait for the reply to the one before.
    const t = loggedIn(parametros({ 1: "8000" }));
    t.advance(24000);
    const polls = t.server.to("tengoviaje");
    expect(polls.map((p) => [p.host, p.fields])).toEqual([
      ["info.test/vorna", [["mov", "101"]]],
      ["info.test/vorna", [["mov", "101"]]],
      ["info.test/vorna", [["mov", "101"]]],
    ]);
  });

  it("takes an assigned trip up: announces it, acknowledges it, stops the polls and opens the trip screen", () => {
    const t = loggedIn();
    pollOnce(t, tengoviaje());
    // The slow rate of 0.8 marks the trip announcement, and a later test counts announcements by
    // it.
    expect(t.platform.spoken.at(-1)).toMatchObject({
      text: "Viaje en zona en  Av. Rivadavia 1234  entre  Acoyte y Otamendi en  Caballito",
      rate: 0.8,
    });
    expect(t.platform.events).toContain("foreground");
    expect(t.server.last("conviaje")?.fields).toEqual([
      ["mov", "101"],
      ["ive", "000123"],
    ]);
    // These fields are the lock: once cdv is 1, a further reply with a trip is ignored.
    expect([t.field("cdv"), t.field("swvje"), t.field("est"), t.field("nviaje")]).toEqual([
      "1",
      "1",
      "OCUPADO",
      "000123",
    ]);
    // Position reports are the one timer of the list that goes on during a trip.
    expect(running(t)).toEqual(["miposi"]);
    expect(t.app.ctx.screen.page()).toBe("page4");
    expect(t.app.ctx.screen.history()).toEqual(["page4"]);
    const boxes = [
      "nviaje3",
      "hora3",
      "fpago3",
      "direccion3",
      "piso3",
      "entre3",
      "localidad3",
      "pasa3",
      "destino3",
      "o_pager3",
    ] as const;
    expect(t.fieldsOf(boxes)).toEqual([
      "Nv:000123",
      "Hs:15:30",
      "4455",
      "Av. Rivadavia 1234",
      "3B",
      "Acoyte y Otamendi",
      "Caballito",
      "Perez",
      "DEST: Palermo",
      "Timbre 2",
    ]);
    // The amount is kept in two forms, with a currency sign for display here and as the bare 1500
    // in the boxes checked next, where it can be edited and posted.
    expect([t.field("costos3"), t.field("imported"), t.field("nordetras3"), t.field("tipoviaje3")]).toEqual([
      "Con equipaje",
      "$ 1500",
      "Con equipaje",
      "1",
    ]);
    expect([t.field("imptarjeta"), t.field("reloj"), t.field("n_celular"), t.field("forma_de_pago")]).toEqual(
      ["1500", "1500", "1155443322", "EFECTIVO"],
    );
    const shown = [
      "pantalla1",
      "pantalla2",
      "mapcl2",
      "continuo2",
      "chatoper",
      "whats1",
      "cancelar",
      "verlogo",
      "continua",
    ] as const;
    expect(t.shownOf(shown)).toEqual([true, false, true, true, true, false, false, false, false]);
  });

  // Each row blocks the trip in one way, by a step taken before the poll or by a change to the
  // record. Tapping liberado makes the vehicle busy, since the button carries the state being
  // left.
  it.each([
    ["the acceptance flag is set", (t: TestApp) => t, { 2: q("1") }],
    ["the vehicle is busy", (t: TestApp) => t.tap("liberado"), {}],
    ["something is on screen", (t: TestApp) => t.app.ctx.store.write("cdv", "1"), {}],
  ] as const)("ignores a trip when %s", (_, before, changes) => {
    const t = loggedIn();
    before(t);
    pollOnce(t, tengoviaje(changes));
    expect(t.server.to("conviaje")).toEqual([]);
    expect(t.app.ctx.screen.page()).toBe("page2");
    // An ignored trip must leave the poll running, or the vehicle would never be offered it again.
    expect(running(t)).toContain("sitengoviaje");
  });

  it("takes up the trip at the first poll after the driver marks the vehicle free", () => {
    const t = loggedIn();
    t.tap("liberado");
    pollOnce(t, tengoviaje());
    t.tap("ocupado");
    // The same record is answered twice, but the first reply came while the vehicle was busy, so
    // one acknowledgement is expected in total.
    pollOnce(t, tengoviaje());
    expect(t.server.to("conviaje")).toHaveLength(1);
  });

  it("ignores late replies to polls sent before the trip was taken up", () => {
    const t = loggedIn(parametros({ 1: "5000" }));
    // Two periods of 5 s pass with no answer, leaving two open requests. The first reply takes the
    // trip up and sets cdv, so the second finds something on screen and is dropped.
    t.advance(10000);
    const [first, second] = t.server.to("tengoviaje");
    first?.reply(tengoviaje());
    second?.reply(tengoviaje());
    expect(t.server.to("conviaje")).toHaveLength(1);
    expect(t.platform.spoken.filter((s) => s.rate === 0.8)).toHaveLength(1);
  });

  it("ignores a reply without any separator and an empty one", () => {
    const t = loggedIn();
    pollOnce(t, '"1"');
    pollOnce(t, "");
    expect(t.field("cdv")).toBe("0");
  });

  it("plays the trip sound once, with no release, when the announcement cannot be spoken", () => {
    const t = loggedIn();
    t.platform.speechFails = true;
    pollOnce(t, tengoviaje());
    expect(t.platform.played).toEqual(["chofer_cerca"]);
    // The message sound in a later test is released after playing, while this one is not.
    expect(t.platform.released).toEqual([]);
  });

  // The payment text is matched exactly, so credito in lower case shows no badge. The two
  // messenger payments also depend on the type: MENSAJ_EF shows its badge with type 6 and not with
  // 5. The last row shows three badges that need no known payment.
  it.each([
    ["EFECTIVO", "1", "0", "0", ["efectivo"]],
    ["CREDITO", "1", "0", "0", ["tcredito"]],
    ["credito", "1", "0", "0", []],
    ["CUENTA CORRIENTE", "1", "0", "0", ["encuenta"]],
    ["HOTEL", "1", "0", "0", ["hotel"]],
    ["MENSAJ_EF", "6", "0", "0", ["mensaj_ef"]],
    ["MENSAJ_EF", "5", "0", "0", []],
    ["MENSAJ_CC", "6", "0", "0", ["mensaj_cc"]],
    ["OTRO", "44", "-1", "-1", ["sinadic", "animal", "utilitario"]],
  ])("shows the badges for %s, type %s, tv3 %s, tv7 %s", (payment, type, tv3, tv7, badges) => {
    const t = loggedIn();
    pollOnce(t, tengoviaje({ 12: q(payment), 29: q(type), 20: q(tv3), 24: q(tv7) }));
    const all = [
      "efectivo",
      "encuenta",
      "hotel",
      "mensaj_cc",
      "mensaj_ef",
      "sinadic",
      "animal",
      "utilitario",
      "tcredito",
    ] as const;
    // Both sides are sorted, so the check is about which badges show and not about their order. It
    // also fails on an extra badge.
    expect(all.filter((id) => t.shown(id)).sort()).toEqual([...badges].sort());
  });

  it("shows 0 for a subscriber number that is no number and nothing for a missing type", () => {
    const t = loggedIn();
    // The two bad values are treated differently: x becomes 0, while an empty type stays empty.
    pollOnce(t, tengoviaje({ 31: q("x"), 29: q("") }));
    expect([t.field("fpago3"), t.field("tipoviaje3")]).toEqual(["0", ""]);
  });

  it("offers the messaging app instead of the chat when the office has a number, and the reject button when enabled", () => {
    // Parameter 28 holds the office number, which swaps the chat button for the messaging one, and
    // parameter 30 set to 1 enables the reject button.
    const t = loggedIn(parametros({ 28: q("1155"), 30: "1" }));
    pollOnce(t, tengoviaje());
    expect(t.shownOf(["chatoper", "whats1", "cancelar"])).toEqual([false, true, true]);
  });

  it("shows a message-only record on the main screen and holds back trips until it is confirmed", () => {
    const t = loggedIn();
    // Field 1 is the trip flag, field 13 the message flag and field 40 the text, whose line break
    // must survive.
    pollOnce(t, tengoviaje({ 1: q("0"), 13: q("1"), 40: q("Pasar por base\nurgente") }));
    expect(t.field("mensaje_msg")).toBe("Pasar por base\nurgente");
    // The message is a panel laid over the main screen, so page7 is shown while the current page
    // is still page2.
    expect([t.shown("page7"), t.shown("mensaje_msg"), t.app.ctx.screen.page()]).toEqual([
      true,
      true,
      "page2",
    ]);
    expect([t.field("est"), t.field("swvje"), t.field("cdv")]).toEqual(["LIBRE", "0", "1"]);
    expect(t.platform.played).toEqual(["haymensaje"]);
    expect(t.platform.released).toEqual(["haymensaje"]);
    expect(t.server.last("delvje_coordenada")?.fields).toEqual([["mov", "101"]]);
    expect([t.field("oferta_1"), t.app.ctx.screen.look("perim_2").background]).toEqual(["", "black"]);
    expect(running(t)).toContain("sitengoviaje");
    // The vehicle is free and the poll runs, yet cdv is 1 because of the open message, so this
    // trip is not acknowledged.
    pollOnce(t, tengoviaje());
    expect(t.server.to("conviaje")).toEqual([]);
  });

  it("with both flags announces the trip and fills the message panel, leaving the vehicle free", () => {
    const t = loggedIn();
    pollOnce(t, tengoviaje({ 13: q("1"), 40: q("Hola") }));
    expect(t.server.to("conviaje")).toHaveLength(1);
    expect([t.app.ctx.screen.page(), t.shown("page7"), t.field("mensaje_msg")]).toEqual([
      "page4",
      true,
      "Hola",
    ]);
    // The message is handled after the trip and sets the state back to free, but cdv stays 1 and
    // the poll stays stopped.
    expect([t.field("est"), t.field("swvje"), t.field("cdv")]).toEqual(["LIBRE", "0", "1"]);
    expect(running(t)).not.toContain("sitengoviaje");
  });

  it("keeps the zone-offer poll running through a trip when zone offers are off", () => {
    const t = loggedIn(parametros({ 5: "0" }));
    pollOnce(t, tengoviaje());
    // With parameter 5 at 0, the zone-offer timer is not stopped when the trip is taken up, unlike
    // in the default case, where miposi alone is left.
    expect(running(t)).toEqual(["setoferta", "miposi"]);
  });

  it("takes nothing up while nothing is assigned", () => {
    const t = loggedIn();
    pollOnce(t, nothingAssigned());
    expect([t.field("cdv"), t.field("est"), t.shown("verlogo")]).toEqual(["0", "LIBRE", true]);
  });
});
