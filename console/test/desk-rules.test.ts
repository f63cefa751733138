/*
 * Checks the desk's display rules against one fixed clock: how a vehicle becomes a look and a
 * label, how alerts are ordered and kept, and how times and distances are worded. The vehicle and
 * trip builders supply an ordinary default, so a case states just what differs. The alert tests
 * feed pages in sequence to one createAlerts() object, because each result depends on what earlier
 * pages left in it.
 */
import { describe, expect, it } from "vitest";
import { createAlerts } from "../src/alerts.ts";
import type { Alert, Changes, Trip, Vehicle } from "../src/api.ts";
import { companyTimes } from "../src/format.ts";
import { distance } from "../src/nearest.ts";
import { vehicleStatus } from "../src/vehicle-status.ts";

const NOW = new Date("2026-12-22T18:00:00.000Z");
/**
 * Ages are counted back from NOW, not from the real clock, so the 45 s and 46 s cases fall exactly
 * on either side of the limit.
 */
const ago = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString();

const vehicle = (over: Partial<Vehicle>): Vehicle => ({
  mov: "101",
  surname: "Gomez",
  active: true,
  cut: false,
  est: "LIBRE",
  lat: "-34.6",
  lon: "-58.4",
  reportedAt: ago(10),
  zone: null,
  ...over,
});

/**
 * The cast hides the fields left out: code under test that reads another Trip field gets undefined
 * here.
 */
const trip = (over: Partial<Trip>): Trip =>
  ({ nroViaje: "000100", state: "assigned", mov: "101", rejections: [], ...over }) as Trip;

describe("what the office sees a vehicle doing", () => {
  // The rows fix which rule wins. Silence replaces the look with "stale" but keeps the last
  // activity in brackets, the trip's state coming before `est`. A logout an hour old stays
  // "logged_out" instead of turning stale, and so does a vehicle that never reported.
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
  // A higher id is a newer alert: id 1 was created 99 s before NOW and id 9 only 91 s before.
  const alert = (id: number, kind: Alert["kind"], canned: Alert["canned"] = null): Alert => ({
    id,
    kind,
    canned,
    mov: "101",
    title: kind,
    text: "",
    createdAt: ago(100 - id),
    acknowledgedBy: null,
    acknowledgedAt: null,
  });
  const acknowledged = (a: Alert): Alert => ({ ...a, acknowledgedBy: "base", acknowledgedAt: ago(0) });
  // By default a page neither resets the list nor announces another page; the reconnect test
  // overrides both.
  const page = (alerts: Alert[], over: Partial<Changes> = {}): Changes => ({
    cursor: "1",
    reset: false,
    more: false,
    vehicles: [],
    trips: [],
    offers: [],
    claims: [],
    chat: [],
    alerts,
    removed: { vehicles: [], offers: [], claims: [] },
    ...over,
  });
  const ids = (alerts: Alert[]) => alerts.map((a) => a.id);

  it("lists the most urgent first, the oldest of a kind first", () => {
    const alerts = createAlerts();
    alerts.take(
      page([
        alert(1, "chat"),
        alert(2, "claim"),
        alert(3, "canned", "datos"),
        alert(4, "rejection"),
        alert(5, "canned", "trasbordo"),
        alert(6, "canned", "auxilio"),
        alert(7, "chat"),
        alert(8, "canned", "nocontacto"),
        alert(9, "canned", "auxilio"),
      ]),
      true,
    );
    // The canned kinds do not sit together: auxilio (6, 9), trasbordo (5) and nocontacto (8) come
    // before datos (3), then rejection, claim and chat. Within a kind the older goes first, so 6
    // precedes 9.
    expect(ids(alerts.list())).toEqual([6, 9, 5, 8, 3, 4, 2, 1, 7]);
  });

  it("raises what it did not hold, none on the first listing, and drops what was acknowledged", () => {
    const alerts = createAlerts();
    // take() returns the alerts to raise, while list() returns those held. On the first listing
    // the alert is stored but not returned, which is why the next page, repeating alert 1, raises
    // 2 alone.
    expect(alerts.take(page([alert(1, "chat")], { reset: true }), true)).toEqual([]);
    expect(ids(alerts.take(page([alert(1, "chat"), alert(2, "claim")]), false))).toEqual([2]);
    expect(alerts.take(page([acknowledged(alert(1, "chat"))]), false)).toEqual([]);
    expect(ids(alerts.list())).toEqual([2]);
  });

  it("after a reconnect's listing, keeps only what it lists, over all its pages", () => {
    const alerts = createAlerts();
    alerts.take(page([alert(1, "chat"), alert(2, "chat"), alert(3, "chat")]), true);
    // Alert 2 was acknowledged while the console was away; 4 came meanwhile.
    expect(ids(alerts.take(page([alert(1, "chat")], { reset: true, more: true }), false))).toEqual([]);
    // Nothing may be dropped yet: alert 3 is missing from this page but could be on the next, as
    // it is. Only the page with `more` false completes the listing, and then 2 goes.
    expect(ids(alerts.list())).toEqual([1, 2, 3]);
    expect(ids(alerts.take(page([alert(3, "chat"), alert(4, "chat")]), false))).toEqual([4]);
    expect(ids(alerts.list())).toEqual([1, 3, 4]);
  });
});

describe("the office's wording of times and distances", () => {
  // Buenos Aires is three hours behind UTC, so 12:05:07Z reads 09:05:07. A time on NOW's local day
  // shows seconds; one on another day shows the date and drops them.
  const times = companyTimes("America/Argentina/Buenos_Aires");
  it.each([
    ["2026-12-22T12:05:07.000Z", "09:05:07"],
    // 23:59 of the day before in Buenos Aires, already the 22nd in UTC.
    ["2026-12-22T02:59:00.000Z", "21/12 23:59"],
    [null, "—"],
    ["not a time", "—"],
  ])("shows %s as %s", (iso, shown) => {
    expect(times.short(iso, NOW)).toBe(shown);
  });

  // Below a kilometre the metres are rounded, 349.6 to 350. From 1000 on it is kilometres with one
  // decimal after a comma, and a zero decimal is left out.
  it.each([
    [0, "0 m"],
    [349.6, "350 m"],
    [1000, "1 km"],
    [1234, "1,2 km"],
  ])("says %d m as %s", (meters, said) => {
    expect(distance(meters)).toBe(said);
  });
});
