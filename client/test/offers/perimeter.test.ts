/*
 * Feeds replies to the perimeter poll of a logged-in test app and checks the three slots they
 * fill, the announcement they trigger and the claim a tap sends. Replies replace each other
 * through `nextReply`, which moves the clock one poll period before answering, and `slot` gathers
 * text, index, visibility and look of one slot for comparison. Claims go to the same script as
 * zone offers, but no distance limit stops them, and one company's drivers skip the confirmation
 * box.
 */
import { describe, expect, it } from "vitest";
import { PERIMETER_SLOTS } from "../../src/core/slots.ts";
import type { Dialog } from "../kit/fake-platform.ts";
import type { TestApp } from "../kit/test-app.ts";
import { forget, loggedIn, NO_TRIP, type OfferedTripSpec, perimeterReply, TRIP } from "./offer-replies.ts";

const PERIMETER_TRIP: OfferedTripSpec = { ...TRIP, tdv: "3" };
const PERIOD = 20000;

/**
 * The clock has to move first: the reply is meant for the poll that falls due within this period,
 * not for the one already answered.
 */
const nextReply = (t: TestApp, reply: string) => {
  t.advance(PERIOD);
  t.server.answer("tengoperimetro", reply);
};
/**
 * `k` counts from 1 like the ids `perim_1` and `perim_2`, hence the `k - 1`. A number outside the
 * list throws, so a wrong test fails with a clear message instead of comparing undefined fields.
 */
const slot = (t: TestApp, k: number) => {
  const s = PERIMETER_SLOTS[k - 1];
  if (!s) throw new Error(`no slot ${k}`);
  const look = t.app.ctx.screen.look(s.text);
  return {
    text: t.field(s.text),
    index: t.field(s.index),
    shown: t.shown(s.text),
    look: [look.color, look.background, look.height, look.fontSize],
  };
};
const modals = (t: TestApp) =>
  t.dialogs().filter((d): d is Extract<Dialog, { kind: "modal" }> => d.kind === "modal");

describe("perimeter trips", () => {
  it("polls the login host with the vehicle and its position and shows the list's header", () => {
    const t = loggedIn();
    t.server.clear();
    // Hidden beforehand, so that finding the header visible below proves the poll brought it back.
    t.app.ctx.screen.hide("perimetro");
    t.advance(PERIOD);
    expect(t.server.to("tengoperimetro").map((p) => [p.host, p.fields])).toEqual([
      [
        "despacho.test/vorna",
        [
          ["mov", "101"],
          ["lat", "-34.61"],
          ["lng", "-58.43"],
        ],
      ],
    ]);
    expect(t.shown("perimetro")).toBe(true);
  });

  // Both trips have type 20, yet the first slot words it "1 CATEGORIA" and the second "GAMA".
  // Payment 2 gives the tag (CC), payment 5 gives (TC), yellow text and the card suffix. The third
  // slot has no trip and falls back to the plain look with index "0".
  it("shows up to three trips by class and payment, type 20 reading by slot", () => {
    const t = loggedIn();
    t.server.answer(
      "tengoperimetro",
      perimeterReply(
        { ...PERIMETER_TRIP, tipo: "20", pago: "2" },
        { ...PERIMETER_TRIP, ind: "222", tipo: "20", pago: "5", tdv: "4" },
        NO_TRIP,
      ),
    );
    expect([slot(t, 1), slot(t, 2), slot(t, 3)]).toEqual([
      {
        text: "(CC)Av. Corrientes 1000 entre Almagro / 1 CATEGORIA",
        index: "123456",
        shown: true,
        look: ["black", "#FF8080", "75px", "14px"],
      },
      {
        text: "(TC)Av. Corrientes 1000 entre Almagro / GAMA/TARJ.CREDITO",
        index: "222",
        shown: true,
        look: ["yellow", "#0F5E08", "75px", "14px"],
      },
      { text: "", index: "0", shown: true, look: ["white", "black", "30px", "14px"] },
    ]);
  });

  it("announces once between two trips, even when the first reply came while busy", () => {
    const t = loggedIn();
    forget(t);
    t.server.answer("tengoperimetro", perimeterReply(PERIMETER_TRIP));
    nextReply(t, perimeterReply(PERIMETER_TRIP));
    // Two replies with a trip have come in, but the app was brought to the front and the sound
    // played and released just once.
    expect([t.platform.events, t.platform.played, t.platform.released]).toEqual([
      ["foreground"],
      ["taxi"],
      ["taxi"],
    ]);

    // Only the trip closing or a rejection re-arms it; an empty reply does not.
    t.app.ctx.store.write("sonidos_per", "0");
    // `sonidos_per` is back at "0", so an announcement is due again, but the next reply finds the
    // driver busy. The last reply carries a trip to a free driver and still stays silent, because
    // by then the flag has returned to "1".
    t.tap("liberado");
    nextReply(t, perimeterReply(NO_TRIP));
    t.tap("ocupado");
    nextReply(t, "");
    nextReply(t, perimeterReply({ ...PERIMETER_TRIP, tdv: "9" }));
    nextReply(t, perimeterReply(PERIMETER_TRIP));
    expect(t.platform.played).toEqual(["taxi"]);
    expect(t.field("sonidos_per")).toBe("1");
  });

  it("empties only the first slot when its class cannot be read", () => {
    const t = loggedIn();
    t.server.answer("tengoperimetro", perimeterReply(PERIMETER_TRIP, { ...PERIMETER_TRIP, ind: "222" }));
    // An unreadable class in the first record stops the rest of the reply from being used: the
    // second record says "no trip", yet slot 2 keeps index 222. Slot 1 ends with an empty index,
    // not the "0" of a slot without a trip.
    nextReply(t, perimeterReply({ ...PERIMETER_TRIP, tdv: "" }, NO_TRIP));
    expect(slot(t, 1)).toMatchObject({ text: "", index: "", look: ["white", "black", "30px", "13px"] });
    expect(slot(t, 2).index).toBe("222");
  });

  it("brings back over the map the slots whose looks a reply sets", () => {
    const t = loggedIn();
    for (const { text } of PERIMETER_SLOTS) t.app.ctx.screen.hide(text);
    t.server.answer(
      "tengoperimetro",
      perimeterReply({ ...PERIMETER_TRIP, tdv: "2" }, NO_TRIP, { ...PERIMETER_TRIP, ind: "333", tdv: "2" }),
    );
    // Slots 1 and 3 both received a class 2 trip, but only the first slot has its look set for
    // that class. Slot 2 reappears because an empty record also sets a look.
    expect([slot(t, 1).shown, slot(t, 2).shown, slot(t, 3).shown]).toEqual([true, true, false]);
  });

  it("claims a confirmed trip however far it is, with the values of the tap", () => {
    const t = loggedIn();
    // Half a world away from Buenos Aires, where the trips are.
    t.app.ctx.store.write("lat", "34.61");
    t.app.ctx.store.write("lon", "121.57");
    t.server.answer("tengoperimetro", perimeterReply(PERIMETER_TRIP));
    t.server.clear();
    t.tap("perim_1");
    expect(modals(t).map((m) => [m.text, m.labels])).toEqual([["CONFIRMACION DE VIAJE", ["NO", "SI"]]]);
    // The list moves on to trip 999 while the box is open; the claim must still name 123456, the
    // trip that was tapped.
    nextReply(t, perimeterReply({ ...PERIMETER_TRIP, ind: "999" }));
    modals(t)[0]?.answer(1);
    expect(t.server.to("apruebo_vje_perimetro2").map((p) => [p.host, p.form.ind])).toEqual([
      ["info.test/vorna", "123456"],
      ["srv2.test/vorna", "123456"],
    ]);
    const look = t.app.ctx.screen.look("perim_1");
    expect([t.field("perim_1"), look.color, look.background, look.fontSize]).toEqual([
      "SOLICITUD ENVIADA",
      "white",
      "grey",
      "20px",
    ]);
    // A confirmed claim speeds the trip poll up to once a second, so the assignment is noticed
    // quickly.
    expect(t.app.ctx.timers.period("sitengoviaje")).toBe(1000);
  });

  it("writes a refused confirmation into the slot", () => {
    const t = loggedIn();
    t.server.answer("tengoperimetro", perimeterReply(PERIMETER_TRIP));
    t.tap("perim_1");
    modals(t)[0]?.answer(0);
    expect([t.field("perim_1"), t.app.ctx.screen.look("perim_1").background]).toEqual([
      "SOLICITUD CANCELADA",
      "red",
    ]);
    expect(t.server.to("apruebo_vje_perimetro2")).toEqual([]);
  });

  it("claims at once, without the box, for a company whose drivers claim with one tap", () => {
    const t = loggedIn({ build: { empresa: "PALDINOR" } });
    // The trip sits in the second slot, so the claim has to take its index from the tapped slot
    // and not from the first one.
    t.server.answer("tengoperimetro", perimeterReply(NO_TRIP, { ...PERIMETER_TRIP, ind: "222" }));
    t.tap("perim_2");
    expect(modals(t)).toEqual([]);
    expect(t.server.to("apruebo_vje_perimetro2").map((p) => p.fields)).toEqual(
      Array(2).fill([
        ["mov", "101"],
        ["ind", "222"],
        ["dnic", "20111222"],
      ]),
    );
    // The notice reads as after a confirmed box, but its background is red here instead of grey.
    const look = t.app.ctx.screen.look("perim_2");
    expect([t.field("perim_2"), look.background, look.fontSize, look.height, look.margin]).toEqual([
      "SOLICITUD ENVIADA",
      "red",
      "20px",
      "30px",
      "10px",
    ]);
  });

  // The one-tap company is used on purpose: with no box in between, a missing check would show up
  // at once as a posted claim. The reply holds a single trip, so `perim_2` is the empty slot.
  it.each([
    ["an empty slot", "perim_2", false],
    ["a busy driver", "perim_1", true],
  ] as const)("does nothing for %s", (_, id, busy) => {
    const t = loggedIn({ build: { empresa: "PALDINOR" } });
    t.server.answer("tengoperimetro", perimeterReply(PERIMETER_TRIP));
    if (busy) t.tap("liberado");
    t.tap(id);
    expect([modals(t), t.server.to("apruebo_vje_perimetro2")]).toEqual([[], []]);
  });
});
