/*
 * Answers the zone-offer poll with composed replies and checks how the offer slots are filled,
 * emptied or left alone, and when the driver is called. The first record of a reply has rules of
 * its own: its class decides whether the reply is used at all, and its index must be a number.
 * That is why many cases put the record of interest in a later slot, behind a plain empty one.
 * `slot` collects all that a slot shows and stores, so whole slots can be compared before and
 * after a reply.
 */
import { describe, expect, it } from "vitest";
import { OFFER_SLOTS } from "../../src/core/slots.ts";
import type { TestApp } from "../kit/test-app.ts";
import { forget, loggedIn, NO_TRIP, type OfferedTripSpec, TRIP, zoneReply } from "./offer-replies.ts";

const answer = (t: TestApp, reply: string) => t.server.answer("tengooferta_oru", reply);
const slot = (t: TestApp, k: number) => {
  const s = OFFER_SLOTS[k - 1];
  if (!s) throw new Error(`no slot ${k}`);
  const look = t.app.ctx.screen.look(s.text);
  return {
    text: t.field(s.text),
    index: t.field(s.index),
    position: [t.field(s.lat), t.field(s.lon)],
    shown: t.shown(s.text),
    look: [look.color, look.background, look.height, look.fontSize],
  };
};
/**
 * The two plain looks share their colours; height and font size tell an empty slot (25px, 14px)
 * from one whose class could not be read (30px, 13px).
 */
const PLAIN_NO_TRIP = ["white", "black", "25px", "14px"];
const PLAIN_UNCLASSED = ["white", "black", "30px", "13px"];

describe("zone offers", () => {
  it("polls the login host with the vehicle and its position at every poll period", () => {
    const t = loggedIn();
    t.server.clear();
    t.advance(20000);
    expect(t.server.to("tengooferta_oru").map((p) => [p.host, p.fields])).toEqual([
      [
        "despacho.test/vorna",
        [
          ["mov", "101"],
          ["lat", "-34.61"],
          ["lng", "-58.43"],
        ],
      ],
    ]);
    expect(t.shown("oferta")).toBe(true);
    expect(t.field("horario")).toMatch(/^\d{4}$/);
  });

  // Payment picks the tag: empty or 0 gives EF, 2 gives CC, 3 gives HO and 5 gives TC, which also
  // adds the card suffix and yellow text. In class 1 the background follows the payment, while
  // class 4 is green for cash and card alike. A type without a wording, such as 13, leaves its
  // place in the text empty.
  it.each<[string, OfferedTripSpec, string, string[]]>([
    [
      "cash, no payment text",
      { pago: "", tipo: "13" },
      "(EF)Av. Corrientes 1000 entre Almagro / ",
      ["black", "#FEFCFC"],
    ],
    [
      "account pet trip",
      { pago: "2", tipo: "4" },
      "(CC)Av. Corrientes 1000 entre Almagro / MASCOTA",
      ["black", "#FF8080"],
    ],
    [
      "hotel van",
      { pago: "3", tipo: "9" },
      "(HO)Av. Corrientes 1000 entre Almagro / CAMIONETA",
      ["black", "#FF6"],
    ],
    [
      "card executive",
      { pago: "5", tipo: "22" },
      "(TC)Av. Corrientes 1000 entre Almagro / EJECUTIVO/TARJ.CREDITO",
      ["yellow", "#000080"],
    ],
    [
      "class 4 cash",
      { pago: "0", tipo: "44", tdv: "4" },
      "(EF)Av. Corrientes 1000 entre Almagro / UTILITARIO",
      ["white", "#0F5E08"],
    ],
    [
      "class 4 card, unlisted type",
      { pago: "5", tipo: "13", tdv: "4" },
      "(TC)Av. Corrientes 1000 entre Almagro / /TARJ.CREDITO",
      ["yellow", "#0F5E08"],
    ],
  ])("shows a %s with its tag and colours", (_, spec, text, colours) => {
    const t = loggedIn();
    answer(t, zoneReply(NO_TRIP, { ...TRIP, ...spec }));
    expect(slot(t, 2)).toEqual({
      text,
      index: "123456",
      position: ["-34.60", "-58.42"],
      shown: true,
      look: [...colours, "75px", "14px"],
    });
  });

  it("empties slots without a trip and calls a free driver at every poll", () => {
    const t = loggedIn();
    answer(t, zoneReply(TRIP, TRIP));
    forget(t);
    t.advance(20000);
    answer(t, zoneReply(NO_TRIP, { ...TRIP, ind: "222" }, { ...TRIP, ind: "333" }));
    expect(slot(t, 1)).toMatchObject({ text: "", index: "0", position: ["", ""], look: PLAIN_NO_TRIP });
    expect([slot(t, 2).index, slot(t, 3).index, slot(t, 4).index]).toEqual(["222", "333", "0"]);
    t.advance(20000);
    // This reply holds no trip at all and still brings the app forward and plays the sound, giving
    // two calls for two polls. Nothing has to be re-armed here, unlike for perimeter trips.
    answer(t, zoneReply(NO_TRIP));
    expect([t.platform.events, t.platform.played, t.platform.released]).toEqual([
      ["foreground", "foreground"],
      ["out", "out"],
      ["out", "out"],
    ]);
  });

  it("refreshes the list silently while the vehicle is busy", () => {
    const t = loggedIn();
    // Tapping `liberado` turns the free vehicle busy; the slots go on being filled, only the call
    // is left out.
    t.tap("liberado");
    forget(t);
    answer(t, zoneReply(TRIP));
    expect(slot(t, 1).index).toBe("123456");
    expect([t.platform.events, t.platform.played]).toEqual([[], []]);
  });

  it("lets the first record's class decide whether the reply is used", () => {
    const t = loggedIn();
    answer(t, zoneReply(TRIP, { ...TRIP, ind: "222" }));
    const before = [slot(t, 1), slot(t, 2)];
    forget(t);

    t.advance(20000);
    // Class 7 in the first record discards the whole reply, so the valid second record with index
    // 888 does not reach slot 2 either.
    answer(t, zoneReply({ ...TRIP, ind: "999", tdv: "7" }, { ...TRIP, ind: "888" }));
    expect([slot(t, 1), slot(t, 2)]).toEqual(before);
    expect(t.platform.played).toEqual([]);

    t.advance(20000);
    // An empty class is a different case from an unknown one: slot 1 is cleared, while the later
    // slots keep what they had.
    answer(t, zoneReply({ ...TRIP, tdv: "" }, NO_TRIP));
    expect(slot(t, 1)).toMatchObject({ text: "", index: "", look: PLAIN_UNCLASSED });
    expect(slot(t, 2)).toEqual(before[1]);
    expect(t.platform.played).toEqual([]);

    // An empty reply reads as a first record of unreadable class.
    t.advance(20000);
    answer(t, "");
    expect(slot(t, 2)).toEqual(before[1]);
  });

  it("reads an index without a number as no trip in the first record only", () => {
    const t = loggedIn();
    // The same kind of index ends differently by position: "x1" becomes "0" and empties slot 1,
    // whereas "x2" is stored as it came and its trip is shown.
    answer(t, zoneReply({ ...TRIP, ind: "x1" }, { ...TRIP, ind: "x2" }));
    expect([slot(t, 1).index, slot(t, 1).text]).toEqual(["0", ""]);
    expect([slot(t, 2).index, slot(t, 2).text]).toEqual(["x2", "(EF)Av. Corrientes 1000 entre Almagro / "]);
  });

  it("fills a later slot of unreadable class in the plain look, keeping the tag it last had", () => {
    const t = loggedIn();
    answer(t, zoneReply(NO_TRIP, NO_TRIP, { ...TRIP, pago: "2" }));
    t.advance(20000);
    // Payment 0 would read (EF), but without a readable class the tag is not worked out anew and
    // the (CC) of the previous reply stays. Address and index do come from the new record.
    answer(t, zoneReply(NO_TRIP, NO_TRIP, { ...TRIP, ind: "55", pago: "0", tdv: "", direccion: "Lima 5" }));
    expect(slot(t, 3)).toMatchObject({
      text: "(CC)Lima 5 entre Almagro / ",
      index: "55",
      look: PLAIN_UNCLASSED,
      shown: true,
    });
  });
});
