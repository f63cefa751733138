// What the driver taps reaches the server through a dead zone, and its late answers change nothing
// that moved on meanwhile.
import { describe, expect, it } from "vitest";
import { OUTBOX_KEY } from "../../src/core/outbox.ts";
import type { Dialog } from "../kit/fake-platform.ts";
import { parametros, tengoviaje } from "../kit/records.ts";
import { createTestApp, logIn, type TestApp } from "../kit/test-app.ts";

/**
 * Logs in and brings the app to a trip just announced, with continuo2 ready to tap. The order
 * matters: the 20000 ms let the trip poll post, its answer takes trip 000123 up, and only then is
 * there a conviaje post to answer.
 */
function onTrip() {
  const t = createTestApp();
  logIn(t, { params: parametros({ 30: "1" }) });
  t.app.ctx.timers.sitengomsg.stop();
  t.advance(20000);
  t.server.answer("tengoviaje", tengoviaje());
  t.server.answer("conviaje", "OK");
  return t;
}

/** Fails every post to `endpoint` still open, as a phone without network does. */
const failAll = (t: TestApp, endpoint: string) => {
  for (const post of t.server.to(endpoint)) post.fail();
};

/**
 * The type predicate narrows the dialog to the modal kind, so that answer can be called on it.
 * Without an open modal the result is undefined.
 */
const modal = (t: TestApp) =>
  t.dialogs().find((d): d is Extract<Dialog, { kind: "modal" }> => d.kind === "modal");

describe("the driver's posts through a dead zone", () => {
  it("sends the steps again until the server has them, and marks them pending meanwhile", () => {
    const t = onTrip();
    t.tap("continuo2");
    t.tap("enpuerta");
    t.tap("inpax");
    failAll(t, "enpuertawww");
    failAll(t, "finviaje");
    // Both failed posts count as pending: the door step and the passenger aboard.
    expect([t.shown("pendiente"), t.app.ctx.screen.content("pendientes")]).toEqual([true, "2"]);
    // Offline for half a minute: tried again and again, in order, never both at once.
    for (let s = 0; s < 30; s++) {
      t.advance(1000);
      failAll(t, "enpuertawww");
      failAll(t, "finviaje");
    }
    const queued = new Set(["enpuertawww", "finviaje"]);
    // Posts still waiting for a reply, in the order sent; the answered and the cut ones are left
    // out.
    const open = () =>
      t.server.posts.filter((p) => queued.has(p.endpoint) && !p.answered && !p.cut).map((p) => p.endpoint);
    // Nothing is failed during this wait, so the retry stays open. Only the door post is out:
    // finviaje waits its turn and goes as soon as the door post is answered.
    t.advance(10_000);
    expect(open()).toEqual(["enpuertawww"]);
    t.server.answer("enpuertawww", "OK");
    expect(open()).toEqual(["finviaje"]);
    t.server.answer("finviaje", "OK");
    // The gracias element is the real proof that the save's answer was handled, because continua
    // also appears when the 15000 ms saving wait runs out.
    expect([t.shown("pendiente"), t.shown("gracias"), t.shown("continua")]).toEqual([false, true, true]);
    // Field 1 is ive, after mov, and its second item is the value: each retry must still name the
    // trip it was made for.
    expect(t.server.to("finviaje").every((p) => p.fields[1]?.[1] === "000123")).toBe(true);
  });

  // The stored line is put in place before the app is created and logIn is not called, so the post
  // can only come from the start itself. The stored id k1 goes along as the Idempotency-Key.
  it("sends what a killed app left at the next start, before any login", () => {
    const t = createTestApp({
      platform: (p) =>
        p.stored.set(
          OUTBOX_KEY,
          JSON.stringify([
            {
              id: "k1",
              line: "chat",
              url: "https://page.test/vorna/celular_php/envio_chat_canal.php",
              body: "mov=101&msgchat=AUXILIO",
            },
          ]),
        ),
    });
    expect(t.server.posts.map((p) => [p.endpoint, p.headers])).toEqual([
      ["envio_chat_canal", { "Idempotency-Key": "k1" }],
    ]);
  });

  // The notice waits for the reply, not for the tap: still hidden after 5000 ms without one, shown
  // once the reply is in, and gone 4000 ms later.
  it("tells the driver a canned alert reached the office, for a few seconds", () => {
    const t = createTestApp();
    logIn(t);
    t.tap("auxilio");
    t.advance(5000);
    expect(t.shown("alertaenviada")).toBe(false);
    t.server.answer("envio_chat_canal", "OK");
    expect([t.shown("sincronizando3"), t.shown("alertaenviada")]).toEqual([false, true]);
    t.advance(4000);
    expect(t.shown("alertaenviada")).toBe(false);
  });
});

describe("a late answer", () => {
  it("of passenger aboard after the trip was closed leaves the main screen as it is", () => {
    const t = onTrip();
    t.tap("continuo2");
    t.tap("enpuerta");
    t.tap("inpax");
    // Exactly the saving wait armed by inpax: when it runs out, continua appears and the trip can
    // be closed unanswered. Closing empties nviaje, so the late answer for 000123 no longer
    // matches and changes nothing.
    t.advance(15_000);
    t.tap("continua");
    expect(t.app.ctx.screen.page()).toBe("page2");
    t.server.answer("finviaje", "OK");
    expect([t.app.ctx.screen.page(), t.shown("gracias")]).toEqual(["page2", false]);
  });

  // The rejection of 000123 stays unanswered while that trip ends the normal way and 000124 is
  // taken up. Its reply then finds a number that is neither 000123 nor empty, so there is no alert
  // and no closing.
  it("of a rejection after the next trip was taken up leaves that trip on screen", () => {
    const t = onTrip();
    t.tap("cancelar");
    modal(t)?.answer(1);
    // The driver goes on with the trip and ends it meanwhile; the next one comes.
    t.tap("continuo2");
    t.tap("enpuerta");
    t.tap("inpax");
    t.server.answer("finviaje", "OK");
    t.tap("continua");
    // Closing restarted the trip poll; this gives it time to post again, so that there is a
    // tengoviaje to answer.
    t.advance(20_000);
    t.server.answer("tengoviaje", tengoviaje({ 15: '"000124"' }));
    expect(t.field("nviaje")).toBe("000124");
    t.server.answer("cancelacion", "OK");
    expect([t.field("nviaje"), t.app.ctx.screen.page()]).toEqual(["000124", "page4"]);
    expect(t.dialogs().map((d) => d.kind === "alert" && d.text)).not.toContain("Rechazo Enviado ");
  });

  // The chat line is still unanswered when the two salir taps lead back to page2, and its reply
  // must not change the page.
  it("of a chat line after the driver left the chat page does not take the driver back", () => {
    const t = createTestApp();
    logIn(t);
    t.tap("mensajesvs");
    t.tap("chatcanal");
    t.type("msgchat", "demorado");
    t.tap("envmsgchat");
    t.tap("salir9");
    t.tap("salir8");
    t.server.answer("envio_chat_canal", "OK");
    expect(t.app.ctx.screen.page()).toBe("page2");
  });
});
