/*
 * Checks the zone line of a vehicle's pop-up and the limiter that spaces out readings of the
 * zones. The turns are first indexed by turnPlaces, then passed to placedVehicles, which joins
 * them with the zone the vehicle itself reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Vehicle } from "../src/api.ts";
import { placedVehicles } from "../src/map/placement.ts";
import { refreshEvery, turnPlaces } from "../src/panels/zones.ts";

const NOW = new Date("2026-12-22T18:00:00.000Z");

const vehicle = (mov: string, zone: number | null): Vehicle => ({
  mov,
  surname: "Gomez",
  active: true,
  cut: false,
  est: "LIBRE",
  lat: "-34.6",
  lon: "-58.4",
  reportedAt: new Date(NOW.getTime() - 10_000).toISOString(),
  zone,
});

describe("a vehicle's zone and turn in its pop-up", () => {
  // A place in the turn is its position counted from 1, so "103" is third in zone 12.
  const turns = turnPlaces([
    { number: 12, name: "Centro", turn: ["101", "102", "103"], trips: [] },
    { number: 3, name: "Norte", turn: ["301"], trips: ["000120"] },
  ]);

  it.each([
    ["third in its zone's turn", vehicle("103", 12), "Zona 12 · turno 3"],
    ["in a zone, out of its turn", vehicle("104", 12), "Zona 12"],
    // The turns were read before it moved: its old place is not its turn here.
    ["moved to another zone since", vehicle("301", 12), "Zona 12"],
    ["outside every zone", vehicle("105", null), undefined],
  ])("%s", (_, v, line) => {
    const [placed] = placedVehicles([v], [], new Set(), NOW, turns);
    // A vehicle outside every zone has no such detail, so find() gives undefined, as its row
    // expects.
    expect(placed?.details.find((d) => d.startsWith("Zona"))).toBe(line);
  });
});

describe("reading the zones again", () => {
  beforeEach(() => vi.useFakeTimers({ now: NOW }));
  afterEach(() => vi.useRealTimers());

  it("reads at once, then once a second at most for whatever was asked meanwhile", () => {
    const load = vi.fn();
    const refresh = refreshEvery(load, 1000);
    refresh.ask();
    expect(load).toHaveBeenCalledTimes(1);
    // Five requests within the second add up to one reading, made when the second is over.
    for (let i = 0; i < 5; i++) refresh.ask();
    expect(load).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(load).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(5000);
    // Nothing was asked after that reading, so no timer keeps reading. The next request, after the
    // quiet time, is served at once.
    expect(load).toHaveBeenCalledTimes(2);
    refresh.ask();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it("reads nothing more once cancelled", () => {
    const load = vi.fn();
    const refresh = refreshEvery(load, 1000);
    refresh.ask();
    // The first request was read at once; this one is waiting for the second to pass, and cancel()
    // must drop it.
    refresh.ask();
    refresh.cancel();
    vi.advanceTimersByTime(5000);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
