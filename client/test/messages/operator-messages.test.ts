/*
 * Follows operator messages from the poll that finds them to the driver's confirmation. A message
 * arrives in a tengoviaje reply, the same request that brings trips, so the tests shape that
 * record, move the clock one message period on and answer. What is checked is the sound, the
 * system box with its confirmo_msg post, and the panel with its apruebo_msg post, whose reply
 * resets cdv and so lets trips be taken again.
 */
import { describe, expect, it } from "vitest";
import type { Dialog } from "../kit/fake-platform.ts";
import { parametros, quoted as q, tengoviaje } from "../kit/records.ts";
import { createTestApp, logIn, type TestApp } from "../kit/test-app.ts";

const MESSAGE_PERIOD = 20000;

/** Logged in, with what the login sent and played put aside. */
function loggedIn(params = parametros()) {
  const t = createTestApp();
  logIn(t, { params });
  // Login traffic is dropped so that the counts in the tests start from zero.
  t.server.clear();
  t.platform.played.length = 0;
  return t;
}

/** The trip poll slowed down, so that the first three polls are the message poll's alone. */
const withMessagePollOnly = () => loggedIn(parametros({ 1: "70000" }));

/**
 * Builds a reply with no trip in it. Field 13 is the pending flag, 39 the kind and 40 the text;
 * changes are spread last and so win over these defaults.
 */
const message = (changes: Readonly<Record<number, string>> = {}) =>
  tengoviaje({ 1: q("0"), 13: q("1"), 39: q("0"), 40: q("Pasar por base"), ...changes });

/**
 * The clock moves first because a reply can only be given to a request already posted.
 */
const nextPoll = (t: TestApp, reply: string) => {
  t.advance(MESSAGE_PERIOD);
  t.server.answer("tengoviaje", reply);
};

/**
 * The type predicate narrows the result to the system kind, so that confirm can be called on the
 * boxes.
 */
const systemBoxes = (t: TestApp) =>
  t.dialogs().filter((d): d is Extract<Dialog, { kind: "system" }> => d.kind === "system");

describe("message poll", () => {
  it("asks the info host every 20 s and presents a pending message in the system box", () => {
    const t = withMessagePollOnly();
    t.advance(MESSAGE_PERIOD);
    expect(t.server.to("tengoviaje").map((p) => [p.host, p.fields])).toEqual([
      ["info.test/vorna", [["mov", "101"]]],
    ]);
    t.server.answer("tengoviaje", message({ 40: q("Pasar por base\nhoy") }));
    expect([t.platform.played, t.platform.released]).toEqual([["haymensaje"], ["haymensaje"]]);
    expect(t.platform.events).toContain("foreground");
    expect(t.field("mensajes_app")).toBe("Pasar por base\nhoy");
    expect(t.server.last("delvje_coordenada")).toMatchObject({
      host: "info.test/vorna",
      fields: [["mov", "101"]],
    });
    expect(t.dialogs()).toEqual([
      expect.objectContaining({
        kind: "system",
        title: "MENSAJE DEL SISTEMA",
        text: "Pasar por base\nhoy",
        button: "Confirmado",
      }),
    ]);
    // Showing the box confirms nothing by itself; the post waits for the driver.
    expect(t.server.to("confirmo_msg")).toEqual([]);

    // The vehicle number is the one held when the driver confirms.
    t.app.ctx.store.write("mov", "202");
    systemBoxes(t)[0]?.confirm();
    expect(t.server.to("confirmo_msg").map((p) => [p.host, p.fields])).toEqual([
      ["despacho.test/vorna", [["mov", "202"]]],
    ]);
  });

  // Two fields decide separately. Flag 13 equal to 1, blanks aside, brings the sound, the stored
  // text and the delvje_coordenada post; kind 39 must also be 0 for a box. So 13 = 1 with 39 = 2
  // sounds without a box, and 13 = 0 brings none of it.
  it.each([
    ["an ordinary message", true, true, { 13: q("1"), 39: q("0") }],
    ["a flag with blanks around it", true, true, { 13: q(" 1 "), 39: q("0") }],
    ["a cancellation", true, false, { 13: q("1"), 39: q("1") }],
    ["a message with no kind", true, false, { 13: q("1"), 39: q("") }],
    ["a message of another kind", true, false, { 13: q("1"), 39: q("2") }],
    ["no pending message", false, false, { 13: q("0") }],
    ["a flag that is no number", false, false, { 13: q("si") }],
  ])("%s: sounded %s, boxed %s", (_, sounded, boxed, changes) => {
    const t = withMessagePollOnly();
    nextPoll(t, message(changes));
    expect(t.platform.played.length > 0).toBe(sounded);
    expect(t.server.to("delvje_coordenada").length > 0).toBe(sounded);
    expect(t.field("mensajes_app")).toBe(sounded ? "Pasar por base" : "");
    expect(systemBoxes(t).length > 0).toBe(boxed);
  });

  it("presents a message again at every poll while the server keeps it flagged, each box confirmed apart", () => {
    const t = withMessagePollOnly();
    // Three polls take 60 s, still under the trip poll's 70 s, so three sounds mean one for each
    // message poll.
    for (let i = 0; i < 3; i++) nextPoll(t, message());
    expect(t.platform.played).toEqual(["haymensaje", "haymensaje", "haymensaje"]);
    expect(systemBoxes(t)).toHaveLength(3);
    for (const box of systemBoxes(t)) box.confirm();
    expect(t.server.to("confirmo_msg")).toHaveLength(3);
  });

  it("sounds a cancellation during a trip and leaves the trip screen in its step", () => {
    const t = loggedIn();
    t.advance(MESSAGE_PERIOD);
    t.server.answer("tengoviaje", tengoviaje());
    expect(t.app.ctx.screen.page()).toBe("page4");

    nextPoll(t, message({ 39: q("1") }));
    expect(t.platform.played).toEqual(["haymensaje"]);
    expect(t.server.to("delvje_coordenada")).toHaveLength(1);
    expect(t.dialogs()).toEqual([]);
    expect([t.app.ctx.screen.page(), t.shown("pantalla1"), t.shown("continuo2"), t.field("est")]).toEqual([
      "page4",
      true,
      true,
      "OCUPADO",
    ]);
    // continua and pantalla4 belong to the end of a trip and must stay hidden.
    expect([t.shown("continua"), t.shown("pantalla4")]).toEqual([true, false]);
  });
});

describe("message panel", () => {
  it("shows a message both in the panel and in the system box; the panel's confirmation lets trips in again", () => {
    const t = loggedIn();
    t.advance(MESSAGE_PERIOD);
    t.server.answer("tengoviaje", message());
    expect([t.shown("page7"), t.field("mensaje_msg"), systemBoxes(t).length]).toEqual([
      true,
      "Pasar por base",
      1,
    ]);

    systemBoxes(t)[0]?.confirm();
    // Confirming the box leaves the panel open and cdv at 1; the panel needs its own confirmation.
    expect([t.server.to("confirmo_msg").length, t.shown("page7"), t.field("cdv")]).toEqual([1, true, "1"]);
    t.server.answer("confirmo_msg", "OK");
    t.server.answer("delvje_coordenada", "OK");

    t.tap("simsg");
    expect(t.server.last("apruebo_msg")).toMatchObject({ host: "info.test/vorna", fields: [["mov", "101"]] });
    expect([t.shown("page7"), t.field("cdv")]).toEqual([false, "1"]);

    // A trip polled before the confirmation's reply is not taken up.
    t.advance(MESSAGE_PERIOD);
    t.server.answer("tengoviaje", tengoviaje());
    expect(t.server.to("conviaje")).toEqual([]);

    // An empty reply is enough. cdv goes back to 0 on this reply and not on the tap, so the next
    // trip polled is accepted.
    t.server.answer("apruebo_msg", "");
    expect([t.field("cdv"), t.field("mensajes_app")]).toEqual(["0", ""]);
    t.advance(MESSAGE_PERIOD);
    t.server.answer("tengoviaje", tengoviaje());
    expect(t.server.to("conviaje")).toHaveLength(1);
    expect(t.server.to("confirmo_msg")).toHaveLength(1);
  });
});
