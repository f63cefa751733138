/*
 * Takes a trip through its steps and out again: from pantalla1 to pantalla4 by continuo2, enpuerta
 * and inpax, then a closing by continua or by a rejection through cancelar. onTrip logs in and
 * feeds one trip to the trip poll; after that the tests tap, answer the posts and look at panels,
 * fields and requests. Closing empties the trip's fields, returns to page2 and restarts the polls,
 * so some cases count requests afterwards to show that a single trip poll is left.
 */
import { describe, expect, it } from "vitest";
import type { Dialog } from "../kit/fake-platform.ts";
import { parametros, quoted as q, tengoviaje } from "../kit/records.ts";
import { createTestApp, logIn, type TestApp } from "../kit/test-app.ts";

function onTrip(changes: Record<number, string> = {}, params = parametros({ 30: "1" })) {
  const t = createTestApp();
  logIn(t, { params });
  // The message poll posts the same request every 20 s; these scenarios count the trip poll's.
  t.app.ctx.timers.sitengomsg.stop();
  // With the message poll stopped, the request answered here is the trip poll's.
  t.advance(20000);
  t.server.answer("tengoviaje", tengoviaje(changes));
  return t;
}
/**
 * Returns whichever panels are visible, so comparing with a single name also proves the others
 * hidden.
 */
const panel = (t: TestApp) =>
  (["pantalla1", "pantalla2", "pantalla3", "pantalla4"] as const).filter((p) => t.shown(p));
const tripPolls = (t: TestApp, ms: number) => {
  const before = t.server.to("tengoviaje").length;
  t.advance(ms);
  return t.server.to("tengoviaje").length - before;
};
const modal = (t: TestApp) =>
  t.dialogs().find((d): d is Extract<Dialog, { kind: "modal" }> => d.kind === "modal");

describe("trip steps", () => {
  it("leads through continue, at the door and passenger aboard", () => {
    const t = onTrip();
    t.tap("continuo2");
    expect(panel(t)).toEqual(["pantalla2"]);
    expect(t.shownOf(["continuo2", "mapcl2", "enpuerta", "chatoper2", "chatoper", "cancelar"])).toEqual([
      false,
      false,
      true,
      true,
      false,
      true,
    ]);
    t.tap("enpuerta");
    expect(t.server.last("enpuertawww")?.fields).toEqual([
      ["mov", "101"],
      ["n_celular", "1155443322"],
      ["ive", "000123"],
    ]);
    expect(panel(t)).toEqual(["pantalla3"]);
    expect(t.shownOf(["cancelar", "enpuerta", "inpax", "chatoper3"])).toEqual([false, false, true, true]);
    t.tap("inpax");
    expect(t.shownOf(["inpax", "chatoper3", "grabandodatos"])).toEqual([false, false, true]);
    // The vehicle is free as soon as the passenger is aboard, before finviaje has been answered.
    expect(t.field("est")).toBe("LIBRE");
    expect(t.server.last("finviaje")?.fields).toEqual([
      ["mov", "101"],
      ["ive", "000123"],
    ]);
    // An empty reply counts as success: what matters is that one arrives.
    t.server.answer("finviaje", "");
    expect(panel(t)).toEqual(["pantalla4"]);
    expect(t.shownOf(["gracias", "continua", "grabandodatos", "efectivo", "nviaje3", "imptarjeta"])).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    // The address is cleared but nviaje and the amount stay, as the closing of a card trip still
    // posts them.
    expect([
      t.field("cdv"),
      t.field("swvje"),
      t.field("direccion3"),
      t.field("nviaje"),
      t.field("imptarjeta"),
    ]).toEqual(["0", "0", "", "000123", "1500"]);
    expect(t.app.ctx.timers.running("reintgrabando")).toBe(false);
  });

  it("warns about a passenger without a phone and still moves to the door step", () => {
    // Field 4 is the passenger's phone, sent as n_celular in the case above; when it is empty, an
    // alert takes the place of the enpuertawww post.
    const t = onTrip({ 4: q("") });
    t.tap("continuo2");
    t.tap("enpuerta");
    expect(t.lastDialog()).toEqual({
      kind: "alert",
      title: " Radiotaxi Vorna",
      text: "Pasajero sin Celular....Llame a Base.",
    });
    expect(t.server.to("enpuertawww")).toEqual([]);
    expect(panel(t)).toEqual(["pantalla3"]);
    // The next step takes the alert away, so that it never covers the end button.
    t.tap("inpax");
    expect(t.dialogs()).toEqual([]);
  });

  it("lets the driver end the trip 15 s after passenger aboard without a reply; a late reply still completes", () => {
    const t = onTrip();
    t.tap("continuo2");
    t.tap("enpuerta");
    t.tap("inpax");
    t.advance(15000);
    expect(panel(t)).toEqual(["pantalla4"]);
    // Without a reply the driver gets the continua button, but gracias stays hidden and the
    // address is kept; both change when the reply comes at 20 s.
    expect([
      t.shown("continua"),
      t.shown("gracias"),
      t.shown("grabandodatos"),
      t.field("direccion3"),
    ]).toEqual([true, false, false, "Av. Rivadavia 1234"]);
    t.advance(5000);
    t.server.answer("finviaje", "OK");
    expect([t.shown("gracias"), t.field("direccion3"), t.app.ctx.screen.page()]).toEqual([true, "", "page4"]);
  });

  it("shows the card amount after passenger aboard on a card trip", () => {
    // Field 12 names the way of payment and 32 the amount offered in the box; the amount box is
    // shown on a card trip, not on the cash trip above.
    const t = onTrip({ 12: q("CREDITO"), 32: q("2300") });
    expect(t.shown("tcredito")).toBe(true);
    t.tap("continuo2");
    t.tap("enpuerta");
    t.tap("inpax");
    t.server.answer("finviaje", "");
    expect([t.shown("imptarjeta"), t.field("imptarjeta")]).toEqual([true, "2300"]);
  });

  it("opens directions to the pickup as one encoded query value, and the messaging apps by number", () => {
    // Fields 6, 7 and 8 are joined with blanks and then encoded as a whole. The ampersand becomes
    // %26; left as it is, it would end the daddr value after Corrientes.
    const t = onTrip(
      { 6: q("Av. Corrientes & 9"), 7: q("300"), 8: q("CABA") },
      parametros({ 28: q("1155"), 29: q("1144") }),
    );
    t.tap("mapcl2");
    t.tap("whats1");
    t.tap("whatsvoucher");
    expect(t.platform.links).toEqual([
      "https://maps.google.com/maps?daddr=Av.%20Corrientes%20%26%209%20300%20CABA",
      "whatsapp://send?phone=1155&text=",
      "whatsapp://send?phone=1144&text=",
    ]);
  });

  it("opens directions from the menu with two blanks before any trip, and the canned messages without a number", () => {
    const t = createTestApp();
    logIn(t);
    t.tap("mapcl3");
    // Without a number no messaging link is opened, so the map link stays alone in the list.
    t.tap("whats1");
    t.tap("chatoper");
    expect(t.platform.links).toEqual(["https://maps.google.com/maps?daddr=%20%20"]);
    expect(t.app.ctx.screen.page()).toBe("page8");
  });
});

describe("trip closing", () => {
  // Expects a trip still at its first step and leaves it on pantalla4 with the finviaje reply in,
  // ready for continua.
  const toEnd = (t: TestApp) => {
    t.tap("continuo2");
    t.tap("enpuerta");
    t.tap("inpax");
    t.server.answer("finviaje", "");
  };

  it("closes a card trip with its amount: card post, clearing, polls back, main screen", () => {
    const t = onTrip({ 12: q("CREDITO"), 32: q("2300") });
    toEnd(t);
    t.type("imptarjeta", "2450");
    t.tap("continua");
    expect(t.server.last("tcreditomov")?.fields).toEqual([
      ["mov", "101"],
      ["ncelular", "1155443322"],
      ["nviaje", "000123"],
      ["importe", "2450"],
    ]);
    const tail = t.server.posts.slice(-2).map((p) => [p.endpoint, p.fields]);
    expect(tail).toEqual([
      ["delvje_coordenada", [["mov", "101"]]],
      ["delvje_coordenada3", [["mov", "101"]]],
    ]);
    expect([
      t.field("est"),
      t.field("cdv"),
      t.field("swvje"),
      t.field("nviaje"),
      t.field("imptarjeta"),
    ]).toEqual(["LIBRE", "0", "0", "", ""]);
    expect([t.app.ctx.screen.page(), t.app.ctx.screen.history()]).toEqual(["page2", ["page2"]]);
    expect(
      t.shownOf(["liberado", "ocupado", "verlogo", "oferta", "oferta_1", "perim_1", "tcredito"]),
    ).toEqual([true, false, true, true, true, true, false]);
    expect(tripPolls(t, 20000)).toBe(1);
  });

  it("asks for the amount of a card trip whose box is empty and closes nothing", () => {
    const t = onTrip({ 12: q("CREDITO") });
    toEnd(t);
    t.type("imptarjeta", "");
    t.tap("continua");
    expect(t.lastDialog()).toEqual({
      kind: "plain",
      text: "Uds. debera Ingresar el Importe del Viaje para cerrar la Tarjeta de Credito...",
    });
    // Nothing has been closed, so filling the box and tapping the same button again completes the
    // closing.
    expect([t.server.to("tcreditomov"), t.app.ctx.screen.page(), t.shown("gracias")]).toEqual([
      [],
      "page4",
      true,
    ]);
    t.type("imptarjeta", "999");
    t.tap("continua");
    expect(t.server.last("tcreditomov")?.form.importe).toBe("999");
    expect(t.app.ctx.screen.page()).toBe("page2");
  });

  it("closes a cash trip at once whatever the amount box holds, without a card post", () => {
    const t = onTrip();
    toEnd(t);
    t.tap("continua");
    expect([t.server.to("tcreditomov"), t.app.ctx.screen.page()]).toEqual([[], "page2"]);
  });

  it("rejects with the values of the tap after SI, clearing twice and posting no card amount", () => {
    const t = onTrip({ 12: q("CREDITO") });
    t.app.ctx.store.write("sonidos_per", "1");
    t.tap("cancelar");
    expect(t.field("sonidos_per")).toBe("0");
    expect(modal(t)).toMatchObject({ text: "CONFIRMACION DE RECHAZO", labels: ["NO", "SI"] });
    // nviaje changes while the question is open; the rejection must still name 000123, the trip on
    // screen at the tap.
    t.app.ctx.store.write("nviaje", "999");
    modal(t)?.answer(1);
    expect(t.server.last("cancelacion")?.fields).toEqual([
      ["mov", "101"],
      ["nviaje", "000123"],
    ]);
    expect(t.app.ctx.screen.page()).toBe("page4");
    // The same trip still on screen when the answer comes.
    t.app.ctx.store.write("nviaje", "000123");
    t.server.answer("cancelacion", "");
    expect(t.lastDialog()).toEqual({ kind: "alert", title: " Radiotaxi Vorna", text: "Rechazo Enviado " });
    // A rejection clears twice, so the last four posts of this kind are the same pair repeated.
    const clearing = t.server.posts.filter((p) => p.endpoint.startsWith("delvje_coordenada")).slice(-4);
    expect(clearing.map((p) => p.endpoint)).toEqual([
      "delvje_coordenada",
      "delvje_coordenada3",
      "delvje_coordenada",
      "delvje_coordenada3",
    ]);
    expect([t.server.to("tcreditomov"), t.app.ctx.screen.page(), t.field("est")]).toEqual([
      [],
      "page2",
      "LIBRE",
    ]);
  });

  it("does nothing more on NO, and waits on SI until the rejection reply comes", () => {
    const t = onTrip();
    t.tap("cancelar");
    modal(t)?.answer(0);
    expect(t.server.to("cancelacion")).toEqual([]);
    t.tap("cancelar");
    modal(t)?.answer(1);
    // Unlike passenger aboard, which moves on after 15 s, an unanswered rejection leaves the trip
    // page in place for this whole minute.
    t.advance(60000);
    expect(t.app.ctx.screen.page()).toBe("page4");
  });

  it("leaves exactly one trip poll after two closings in a row", () => {
    const t = onTrip();
    t.tap("cancelar");
    modal(t)?.answer(1);
    // The rejection is still unanswered while the trip is closed the ordinary way; its reply then
    // triggers the second closing.
    toEnd(t);
    t.tap("continua");
    t.server.answer("cancelacion", "");
    // A second poll left running would show as 2 here instead of 1.
    expect(tripPolls(t, 20000)).toBe(1);
    expect(tripPolls(t, 40000)).toBe(2);
  });

  it("restarts the reports and leaves the zone offers alone when they are off", () => {
    const t = onTrip({}, parametros({ 5: "0" }));
    // A marker value: if the closing reset the zone offers, it would be gone.
    t.app.ctx.store.write("oferta_2", "kept");
    toEnd(t);
    // Puts the tap part-way into the 15 s report period. Closing restarts the period, so the next
    // report is due a full 15000 ms after the tap; an old timer left running would bring one
    // earlier.
    t.advance(7000);
    t.tap("continua");
    const reports = t.server.to("ult_coordenada").length;
    t.advance(14999);
    expect(t.server.to("ult_coordenada").length).toBe(reports);
    t.advance(1);
    expect(t.server.to("ult_coordenada").length).toBe(reports + 1);
    expect(t.field("oferta_2")).toBe("kept");
  });
});
