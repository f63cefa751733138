/*
 * Tapping a zone offer leads through a distance check, whose limit varies with company and hour,
 * to a confirmation box, and from there to a claim posted to two hosts or a notice in the slot.
 * `offered` prepares each case and empties the recorded posts and distance calls last, so the
 * assertions see just what the test's own taps cause. `modals`, `answerBox` and `result` then read
 * the box and the slot back.
 */
import { describe, expect, it, vi } from "vitest";
import { distancia } from "../../src/core/distancia.ts";
import type { Dialog } from "../kit/fake-platform.ts";
import type { TestApp } from "../kit/test-app.ts";
import { loggedIn, NO_TRIP, type OfferedTripSpec, TRIP, VEHICLE, zoneReply } from "./offer-replies.ts";

type Modal = Extract<Dialog, { kind: "modal" }>;

// Wraps the real measurement in a spy, so distances stay genuine while the arguments can be
// asserted. Vitest hoists this call above the imports, which gives the code under test the spy as
// well.
vi.mock(import("../../src/core/distancia.ts"), async (real) => {
  const { distancia: measure } = await real();
  return { distancia: vi.fn(measure) };
});

const KM_PER_DEGREE = (Math.PI * 6371.0088) / 180;

/** A pick-up due north of the vehicle, at most `km` away (none when `km` is no number). */
function pickUp(km: number): { lat: string; lon: string } {
  if (Number.isNaN(km)) return { lat: "", lon: "" };
  // Along a meridian the distance is degrees times about 111.195 km. Rounding down keeps 3 km from
  // landing just past a limit of 3: it becomes 0.0269796 degrees, so latitude -34.5830204.
  const degrees = Math.floor((km / KM_PER_DEGREE) * 1e7) / 1e7;
  return { lat: (Number(VEHICLE.lat) + degrees).toFixed(7), lon: VEHICLE.lon };
}

/** Logged in with an offer in slot 1, the vehicle `km` away from it at `horario`. */
function offered(options: { km?: number; horario?: string; empresa?: string; offer?: OfferedTripSpec } = {}) {
  const t = loggedIn({ build: { empresa: options.empresa ?? "VORNA" } });
  const at = pickUp(options.km ?? 1);
  t.server.answer("tengooferta_oru", zoneReply({ ...(options.offer ?? TRIP), ...at }));
  t.app.ctx.store.write("horario", options.horario ?? "1200");
  t.server.clear();
  vi.mocked(distancia).mockClear();
  // `calls` is taken after the clear, because the tests hold this array from here on and expect
  // later measurements to appear in it.
  return { t, asked: vi.mocked(distancia).mock.calls, at };
}

const modals = (t: TestApp) => t.dialogs().filter((d): d is Modal => d.kind === "modal");
/**
 * `choice` is the index into the labels NO and SI, so 0 refuses and 1 confirms.
 */
const answerBox = (t: TestApp, choice: number) => modals(t).at(-1)?.answer(choice);
const result = (t: TestApp) => {
  const look = t.app.ctx.screen.look("oferta_1");
  return [t.field("oferta_1"), look.color, look.background, look.fontSize, look.height, look.margin];
};
const TOO_FAR = ["DISTANCIA NO PERMITIDA", "white", "red", "14px", "30px", "10px"];

describe("offer claims", () => {
  // For VORNA 4.2 km passes at 22:00 and 05:59 but not at 21:59 or 06:00; for ORU 05:00 still
  // passes and 05:01 does not. At noon exactly 3 km is within the limit, and a pick-up without a
  // position opens the box too.
  it.each<[string, string, number, "box" | "refused"]>([
    ["VORNA", "2200", 4.2, "box"],
    ["VORNA", "2159", 4.2, "refused"],
    ["VORNA", "0559", 4.2, "box"],
    ["VORNA", "0600", 4.2, "refused"],
    ["VORNA", "1200", 3, "box"],
    ["VORNA", "1200", Number.NaN, "box"],
    ["ORU", "0500", 4.2, "box"],
    ["ORU", "0501", 4.2, "refused"],
    ["ORU", "2359", 3.1, "refused"],
  ])("company %s at %s, %d km away: %s", (empresa, horario, km, outcome) => {
    const { t } = offered({ empresa, horario, km });
    t.tap("oferta_1");
    if (outcome === "box") {
      expect(modals(t).map((m) => [m.text, m.labels])).toEqual([["CONFIRMACION DE VIAJE", ["NO", "SI"]]]);
    } else {
      expect(modals(t)).toEqual([]);
      expect(result(t)).toEqual(TOO_FAR);
    }
  });

  it("measures from the vehicle to the pick-up and takes the limit's whole kilometres", () => {
    const { t, asked, at } = offered({ km: 2.95 });
    // 2.95 km would pass under a limit of 3, so the refusal shows that "2.9" is not rounded up.
    t.app.ctx.store.write("distancia_tope", "2.9");
    t.tap("oferta_1");
    expect(asked).toEqual([[VEHICLE.lat, VEHICLE.lon, at.lat, at.lon]]);
    expect(result(t)).toEqual(TOO_FAR);
  });

  it("sends a confirmed claim to both hosts with the values of the tap and polls for the trip every second", () => {
    const { t } = offered();
    t.tap("oferta_1");
    // The list and the driver's data change while the box is open.
    t.advance(20000);
    // A claim built only when the box is answered would carry 777 and 202 instead of 123456 and
    // 101.
    t.server.answer("tengooferta_oru", zoneReply({ ...TRIP, ind: "777" }));
    t.app.ctx.store.write("mov", "202");
    answerBox(t, 1);
    expect(t.server.to("apruebo_vje_perimetro2").map((p) => [p.host, p.fields])).toEqual(
      ["info.test/vorna", "srv2.test/vorna"].map((host) => [
        host,
        [
          ["mov", "101"],
          ["ind", "123456"],
          ["dnic", "20111222"],
        ],
      ]),
    );
    expect(result(t)).toEqual(["SOLICITUD ENVIADA", "white", "grey", "20px", "30px", "10px"]);
    expect([t.shown("liberado"), t.shown("ocupado")]).toEqual([true, false]);
    expect(t.app.ctx.timers.period("sitengoviaje")).toBe(1000);
    // The slot keeps its trip and can be claimed again.
    expect(t.field("indver_1")).toBe("777");
  });

  it("writes a refused confirmation into the slot and leaves the trip poll alone", () => {
    const { t } = offered();
    t.tap("oferta_1");
    answerBox(t, 0);
    expect(result(t)).toEqual(["SOLICITUD CANCELADA", "white", "red", "14px", "30px", "10px"]);
    expect(t.server.to("apruebo_vje_perimetro2")).toEqual([]);
    expect(t.app.ctx.timers.period("sitengoviaje")).toBe(20000);
  });

  // The texts reveal the order of the checks: an empty slot 50 km away gets no refusal, so
  // emptiness counts before distance, while a busy driver 50 km away does get one, so distance
  // counts before the busy state.
  it.each<[string, OfferedTripSpec, boolean, number, string]>([
    ["an empty slot, far away", NO_TRIP, false, 50, ""],
    ["a busy driver, near", TRIP, true, 1, "(EF)Av. Corrientes 1000 entre Almagro / "],
    ["a busy driver, far away", TRIP, true, 50, "DISTANCIA NO PERMITIDA"],
  ])("opens no box for %s", (_, offer, busy, km, text) => {
    const { t } = offered({ offer, km });
    if (busy) t.tap("liberado");
    t.tap("oferta_1");
    expect(modals(t)).toEqual([]);
    expect(t.field("oferta_1")).toBe(text);
    expect(t.server.to("apruebo_vje_perimetro2")).toEqual([]);
  });
});
