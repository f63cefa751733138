/*
 * Checks which vehicles the map's filters let through, how the chosen filters are saved and read
 * back, and how the last hour's route is gathered from pages of reports. Vehicles go through
 * placedVehicles before filtering, because the filters work on the state derived there from
 * vehicle, trip and clock. The route tests use a small paged source that records each request, so
 * they can check what was read as well as the result.
 */
import { describe, expect, it } from "vitest";
import type { Report, Trip, Vehicle } from "../src/api.ts";
import { type FilterKey, filtered, readFilters, savedFilters } from "../src/map/filters.ts";
import { placedVehicles } from "../src/map/placement.ts";
import { ROUTE_PAGE, recentRoute } from "../src/map/route.ts";

const NOW = new Date("2026-12-22T18:00:00.000Z");
const ago = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString();

const vehicle = (mov: string, over: Partial<Vehicle>): Vehicle => ({
  mov,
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

const onTrip = (mov: string, state: Trip["state"]) => ({ mov, state, nroViaje: `9${mov}` }) as Trip;

describe("the map's filters", () => {
  // One vehicle in each state the desk tells apart.
  const fleet = [
    vehicle("1", {}),
    vehicle("2", { est: "OCUPADO" }),
    vehicle("3", { est: "OCUPADO" }),
    vehicle("4", { est: "OCUPADO" }),
    vehicle("5", { est: "LOGIN" }),
    vehicle("6", { reportedAt: ago(300) }),
    vehicle("7", { est: "LOGOUT" }),
    vehicle("8", { cut: true }),
  ];
  // Trips are matched to vehicles by `mov`. Vehicles 3 and 4 have the same `est` as 2 and differ
  // from it only through these.
  const trips = [onTrip("3", "assigned"), onTrip("4", "aboard")];
  const placed = placedVehicles(fleet, trips, new Set(), NOW, new Map());

  // Four filters cover more states than four: "busy" takes occupied vehicles, those on a trip and
  // the one in LOGIN, and "logged_out" also takes the cut one. No filter on means no vehicle
  // shown.
  it.each<[FilterKey[], string[]]>([
    [["free"], ["1"]],
    [["busy"], ["2", "3", "4", "5"]],
    [["stale"], ["6"]],
    [["logged_out"], ["7", "8"]],
    [
      ["free", "stale"],
      ["1", "6"],
    ],
    [[], []],
  ])("with %j on, shows %j", (on, shown) => {
    expect(filtered(placed, new Set(on)).map((v) => v.mov)).toEqual(shown);
  });

  // Nothing saved, broken JSON and JSON that is not a list all give the four filters. A list is
  // respected even when empty. Unknown names are dropped, and the result follows the fixed order,
  // so "stale" saved before "free" reads back after it.
  it.each<[string | null, FilterKey[]]>([
    [null, ["free", "busy", "stale", "logged_out"]],
    ["not json", ["free", "busy", "stale", "logged_out"]],
    ['{"free":true}', ["free", "busy", "stale", "logged_out"]],
    ['["stale","unknown","free"]', ["free", "stale"]],
    ["[]", []],
  ])("kept as %j, reads %j", (saved, on) => {
    expect([...readFilters(saved)]).toEqual(on);
  });

  it("reads back what it kept", () => {
    const on = new Set<FilterKey>(["logged_out", "busy"]);
    expect(readFilters(savedFilters(on))).toEqual(on);
  });
});

describe("a vehicle's route of the last hour", () => {
  const report = (id: number, secondsAgo: number, lat = "-34.6", lon = "-58.4"): Report => ({
    id,
    est: "LIBRE",
    lat,
    lon,
    at: ago(secondsAgo),
    fields: {} as Report["fields"],
  });
  /** The server's pages: the newest first, `before` an id. */
  const pagesOf = (reports: Report[]) => {
    // Keeps the `before` of each request, undefined for the first.
    const asked: (number | undefined)[] = [];
    const page = async (before: number | undefined) => {
      asked.push(before);
      // Strictly below `before`, so neighbouring pages share no report. The slice is the newest
      // page only if the list was given newest first.
      return reports.filter((r) => before === undefined || r.id < before).slice(0, ROUTE_PAGE);
    };
    return { page, asked };
  };
  const since = new Date(NOW.getTime() - 3600_000);

  it("keeps the hour's places, the oldest first, without unplaced reports", async () => {
    const { page } = pagesOf([
      report(4, 10, "-34.1", "-58.1"),
      report(3, 20, "0", "0"),
      report(2, 30, "-34.2", "-58.2"),
      report(1, 4000, "-34.9", "-58.9"),
    ]);
    // Report 3 goes because 0, 0 counts as no position, and report 1 because 4000 s is beyond the
    // hour's 3600. The other two are turned round and their text coordinates become numbers.
    expect(await recentRoute(page, since)).toEqual([
      [-34.2, -58.2],
      [-34.1, -58.1],
    ]);
  });

  it("reads further pages only while they are within the hour", async () => {
    const count = ROUTE_PAGE * 2 + 10;
    // One report a second, newest first: the hour ends past the second page.
    const reports = Array.from({ length: count }, (_, i) => report(count - i, i + 1));
    const { page, asked } = pagesOf(reports);
    expect(await recentRoute(page, since)).toHaveLength(count);
    // Ids run from `count` down to 1, so the first page ends at count - ROUTE_PAGE + 1, and that
    // id is the next `before`. The third page holds just 10 reports and ends the reading.
    expect(asked).toEqual([undefined, count - ROUTE_PAGE + 1, count - 2 * ROUTE_PAGE + 1]);

    // Ages start at 3001 s, so the first 600 reports reach exactly 3600 s, which still counts. The
    // first page already goes past the hour, and no second one is asked for.
    const old = pagesOf(Array.from({ length: count }, (_, i) => report(count - i, 3001 + i)));
    expect(await recentRoute(old.page, since)).toHaveLength(600);
    expect(old.asked).toEqual([undefined]);
  });
});
