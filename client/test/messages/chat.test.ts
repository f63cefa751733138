/*
 * Covers what the driver can send to the operator: four canned alerts from the messages page and
 * free text from the chat page. Both go through the same envio_chat_canal request with the vehicle
 * number and the text, but they differ afterwards: a canned alert stays on its page, while a chat
 * message leaves the chat page once the reply arrives. The tests read requests from the fake
 * server and follow navigation through the page history, after a login whose own posts are
 * cleared.
 */
import { describe, expect, it } from "vitest";
import type { ElementId } from "../../src/core/elements.ts";
import { tengoviaje } from "../kit/records.ts";
import { createTestApp, logIn, type TestApp } from "../kit/test-app.ts";

function loggedIn() {
  const t = createTestApp();
  logIn(t);
  // Drops the login's posts, so request counts in the tests start from zero.
  t.server.clear();
  return t;
}

/** A tap on a control of the chat page reaches the page too, after the control. */
const tapOnChatPage = (t: TestApp, id: ElementId) => {
  t.tap(id);
  t.tap("page9");
};

const openChat = (t: TestApp) => {
  t.tap("main2");
  t.tap("mensajesvs");
  t.tap("chatcanal");
};

const sent = (t: TestApp) => t.server.to("envio_chat_canal").map((p) => [p.host, p.fields]);
const page = (t: TestApp) => t.app.ctx.screen.page();

describe("canned messages and chat", () => {
  it("opens the messages page from the side menu, closing the menu", () => {
    const t = loggedIn();
    t.tap("main2");
    t.tap("mensajesvs");
    expect(t.app.ctx.screen.look("mySidenav2").width).toBe("0px");
    expect(t.app.ctx.screen.history()).toEqual(["page2", "page8"]);
  });

  it.each([
    ["nocontacto", "No tengo contacto con el PAX."],
    ["trasbordo", "Necesito un Trasbordo con urgencia."],
    ["auxilio", "Necesito un Auxilio Mecanico con Urgencia."],
    ["datos", "Necesito que me reenvien los datos del Viaje."],
  ] as const)("%s sends its alert to the operator while the loading image shows", (button, text) => {
    const t = loggedIn();
    t.tap("main2");
    t.tap("mensajesvs");
    // The login has already spoken its greeting, so silence is checked against this count and not
    // against zero.
    const spoken = t.spokenTexts().length;
    t.tap(button);
    expect(sent(t)).toEqual([
      [
        "despacho.test/vorna",
        [
          ["mov", "101"],
          ["msgchat", text],
        ],
      ],
    ]);
    expect(t.shown("sincronizando3")).toBe(true);
    t.server.answer("envio_chat_canal", "ok");
    // The reply removes the loading image and nothing more: no page change, no dialog and no
    // speech.
    expect([t.shown("sincronizando3"), page(t), t.dialogs(), t.spokenTexts().length]).toEqual([
      false,
      "page8",
      [],
      spoken,
    ]);
  });

  it("sends a canned alert again on every tap; the first reply hides the loading image", () => {
    const t = loggedIn();
    t.tap("auxilio");
    t.tap("auxilio");
    expect(t.server.to("envio_chat_canal")).toHaveLength(2);
    // Answers the first of two open requests. The image goes although the second is still pending,
    // so it does not count outstanding requests.
    t.server.to("envio_chat_canal")[0]?.reply("");
    expect(t.shown("sincronizando3")).toBe(false);
  });

  it("always writes to the operator channel, with the recipient field hidden", () => {
    const t = loggedIn();
    openChat(t);
    expect([t.field("idchat"), t.shown("idchat"), t.app.ctx.screen.history()]).toEqual([
      "9999",
      false,
      ["page2", "page8", "page9"],
    ]);
    // Shows the field and changes it by hand, so that the next opening has something to reset to
    // 9999 and hide.
    t.app.ctx.screen.show("idchat");
    t.type("idchat", "55");
    t.tap("salir9");
    t.tap("chatcanal");
    expect([t.field("idchat"), t.shown("idchat")]).toEqual(["9999", false]);
  });

  it("sends the text unchanged, empties the box at once and goes back to the messages page on the reply", () => {
    const t = loggedIn();
    openChat(t);
    t.type("msgchat", "  Llego tarde\na la base ");
    // The tap reaches the page after the button, and the page's own handler empties the box. The
    // text must therefore be read in the button's handler, or an empty message would be sent.
    tapOnChatPage(t, "envmsgchat");
    expect(sent(t)).toEqual([
      [
        "despacho.test/vorna",
        [
          ["mov", "101"],
          ["msgchat", "  Llego tarde\na la base "],
        ],
      ],
    ]);
    expect([t.field("msgchat"), page(t)]).toEqual(["", "page9"]);
    // An empty reply is enough to leave the page; its content is not needed.
    t.server.answer("envio_chat_canal", "");
    // The reply replaces page9 with a new page8 entry, which is why page8 stands twice in the
    // history.
    expect(t.app.ctx.screen.history()).toEqual(["page2", "page8", "page8"]);
  });

  it("sends an empty message as an empty text", () => {
    const t = loggedIn();
    openChat(t);
    tapOnChatPage(t, "envmsgchat");
    expect(t.server.last("envio_chat_canal")?.form).toEqual({ mov: "101", msgchat: "" });
  });

  it("leads back to the trip screen when a trip is in course", () => {
    const t = loggedIn();
    // Twenty seconds let a poll ask for a trip; the answer then opens the trip screen, page4,
    // where page2 stood.
    t.advance(20000);
    t.server.answer("tengoviaje", tengoviaje());
    t.tap("chatoper");
    t.tap("chatcanal");
    tapOnChatPage(t, "envmsgchat");
    t.server.answer("envio_chat_canal", "");
    // With a trip in course the same reply replaces page9 with page4, and not with page8 as it
    // does without one.
    expect(t.app.ctx.screen.history()).toEqual(["page4", "page8", "page4"]);
  });

  it("empties the message box and the reply box on any tap on the chat page", () => {
    const t = loggedIn();
    openChat(t);
    t.type("msgchat", "Hola");
    t.app.ctx.store.write("chatmsg", "respuesta");
    tapOnChatPage(t, "msgchat");
    expect([t.field("msgchat"), t.field("chatmsg")]).toEqual(["", ""]);
    // Tapping the box itself clears both fields but sends nothing; sending belongs to the
    // envmsgchat button.
    expect(t.server.to("envio_chat_canal")).toEqual([]);
  });
});
