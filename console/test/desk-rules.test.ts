/*
 * Checks, without a browser or server, the rules by which the console turns raw data into what an
 * operator reads. Vehicle status is a plain function of vehicle, trip and clock, so its cases sit
 * in a table. Alerts hold state: one object is fed pages in sequence, and each step depends on
 * what earlier pages already showed it. The last group pins the wording of times and distances.
 * Ages count back from one fixed instant, so no result depends on when the suite runs.
 */
import { describe, expect, it } from "vitest";
import { createAlerts } from "../src/alerts.ts";
import type { Changes, ChatLine, Claim, Trip, Vehicle } from "../src/api.ts";
import { companyTimes } from "../src/format.ts";
import { distance } from "../src/nearest.ts";
import { vehicleStatus } from "../src/vehicle-status.ts";

const NOW = new Date("2026-12-22T18:00:00.000Z");
const ago = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString();

/**
 * Defaults describe a vehicle in use that reported itself free 10 s ago, so a row in the table
 * overrides just the fields its case is about.
 */
const vehicle = (over: Partial<Vehicle>): Vehicle => ({
  mov: "101",
  surname: "Gomez",
  active: true,
  cut: false,
  est: "LIBRE",
  lat: "-34.6",
  lon: "-58.4",
  reportedAt: ago(10),
  ...over,
});

const trip = (over: Partial<Trip>): Trip =>
  ({ nroViaje: "000100", state: "assigned", mov: "101", rejections: [], ...over }) as Trip;

describe("what the office sees a vehicle doing", () => {
  // Each row gives a name, vehicle, trip, look and label. The order of the checks in vehicleStatus
  // matters here: a LOGOUT from an hour ago is also stale, yet must read as logged out, and a cut
  // vehicle is off although it reported 10 s ago. Silence on a trip keeps the trip's step in
  // brackets.
  it.each([
    ["free and reporting", vehicle({}), undefined, "free", "Libre"],
    ["busy", vehicle({ est: "OCUPADO" }), undefined, "busy", "Ocupado"],
    [
      "on a trip, at the door",
      vehicle({ est: "OCUPADO" }),
      trip({ state: "at_door" }),
      "at_door",
      "En puerta",
    ],
    ["silent for 45 s exactly", vehicle({ reportedAt: ago(45) }), undefined, "free", "Libre"],
    ["silent for 46 s", vehicle({ reportedAt: ago(46) }), undefined, "stale", "Sin reportar (Libre)"],
    [
      "silent on a trip",
      vehicle({ reportedAt: ago(120) }),
      trip({ state: "aboard" }),
      "stale",
      "Sin reportar (A bordo)",
    ],
    [
      "logged out long ago",
      vehicle({ est: "LOGOUT", reportedAt: ago(3600) }),
      undefined,
      "logged_out",
      "Fuera de servicio",
    ],
    ["never reported", vehicle({ reportedAt: null, est: "" }), undefined, "logged_out", "Fuera de servicio"],
    ["cut", vehicle({ cut: true }), undefined, "off", "Cortado"],
    ["inactive", vehicle({ active: false }), undefined, "off", "Inactivo"],
  ])("%s", (_, v, t, look, label) => {
    expect(vehicleStatus(v, t, NOW)).toEqual({ look, label });
  });
});

describe("alerts", () => {
  // A higher id gets a later time, as in a real conversation: id 2 is 98 s before NOW and id 3 is
  // 97 s before it.
  const line = (id: number, text: string, mov = "101"): ChatLine => ({ id, mov, text, at: ago(100 - id) });
  const claim = (id: number): Claim =>
    ({
      id,
      offerId: 1,
      ind: "2",
      kind: "zone",
      mov: "102",
      dnic: "",
      at: ago(50),
      grantedAt: null,
      nroViaje: null,
    }) as Claim;
  // An incremental page with nothing in it; a case fills in just the lists it needs.
  const page = (over: Partial<Changes>): Changes => ({
    cursor: "1",
    reset: false,
    more: false,
    vehicles: [],
    trips: [],
    offers: [],
    claims: [],
    chat: [],
    removed: { vehicles: [], offers: [], claims: [] },
    ...over,
  });

  it("raises none for what the first listing holds, then one per new line, claim and rejection", () => {
    const alerts = createAlerts();
    // Back in the queue with no vehicle, so the one trace of the refusal is its entry in
    // rejections.
    const rejected = trip({ state: "queued", mov: null, rejections: [{ mov: "101", at: ago(30) }] });
    expect(
      alerts.take(page({ chat: [line(1, "hola")], claims: [claim(1)], trips: [rejected] }), true),
    ).toEqual([]);

    // Claim 1 and the first rejection were in the first listing, so just claim 2 and the second
    // rejection may raise an alert, although both old rows are sent again.
    const raised = alerts.take(
      page({
        chat: [line(2, "Necesito un Auxilio Mecanico con Urgencia."), line(3, "")],
        claims: [claim(1), claim(2)],
        trips: [{ ...rejected, rejections: [...rejected.rejections, { mov: "102", at: ago(5) }] }],
      }),
      false,
    );
    expect(raised.map((a) => [a.kind, a.mov, a.title, a.text])).toEqual([
      ["canned", "101", "AUXILIO MECANICO", "Necesito un Auxilio Mecanico con Urgencia."],
      ["chat", "101", "Mensaje", "(vacío)"],
      ["claim", "102", "Reclamo", "Reclama la oferta 2"],
      ["rejection", "102", "Viaje rechazado", "Rechazó el viaje 000100"],
    ]);
    // The same rows again, as a full listing after a reconnect brings them: nothing new.
    expect(
      alerts.take(page({ reset: true, chat: [line(2, "x")], claims: [claim(2)], trips: [rejected] }), false),
    ).toEqual([]);
    // The list runs newest first, the reverse of the order in which take returned them. Four
    // entries also show that the repeated page added none.
    expect(alerts.list().map((a) => a.kind)).toEqual(["rejection", "claim", "chat", "canned"]);

    const [newest] = alerts.list();
    alerts.acknowledge(newest?.key ?? "");
    expect(alerts.list()).toHaveLength(3);
  });

  it("keeps the latest hundred open", () => {
    const alerts = createAlerts();
    alerts.take(page({}), true);
    // 130 new lines exceed the limit by thirty. With m130 at the head and 100 left, the overflow
    // has to come off the old end.
    alerts.take(page({ chat: Array.from({ length: 130 }, (_, i) => line(i + 1, `m${i + 1}`)) }), false);
    const open = alerts.list();
    expect(open).toHaveLength(100);
    expect(open[0]?.text).toBe("m130");
  });
});

describe("the office's wording of times and distances", () => {
  const times = companyTimes("America/Argentina/Buenos_Aires");
  it.each([
    ["2026-12-22T12:05:07.000Z", "09:05:07"],
    // 23:59 of the day before in Buenos Aires, already the 22nd in UTC.
    ["2026-12-22T02:59:00.000Z", "21/12 23:59"],
    [null, "—"],
    ["not a time", "—"],
  ])("shows %s as %s", (iso, shown) => {
    // NOW is 15:00 on the 22nd in Buenos Aires, three hours behind UTC. A time on that local day
    // shows as hours, minutes and seconds; one from another day gets the date and drops the
    // seconds.
    expect(times.short(iso, NOW)).toBe(shown);
  });

  it.each([
    [0, "0 m"],
    [349.6, "350 m"],
    [1000, "1 km"],
    [1234, "1,2 km"],
  ])("says %d m as %s", (meters, said) => {
    // Metres are rounded whole, and from 1000 on become kilometres with a decimal comma and no
    // trailing zero.
    expect(distance(meters)).toBe(said);
  });
});
