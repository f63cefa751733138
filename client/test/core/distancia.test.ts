/*
 * Checks the distance in kilometres between two positions given as text, latitude before
 * longitude, and that unreadable text gives NaN rather than a wrong distance.
 */
import { describe, expect, it } from "vitest";
import { distancia } from "../../src/core/distancia.ts";

const OBELISCO = ["-34.603722", "-58.381592"] as const;
const AEROPARQUE = ["-34.559167", "-58.416111"] as const;

describe("distance between two positions", () => {
  // Each row ends with the expected distance and the allowed error. On a sphere of radius 6371 km
  // one degree is 6371 × π / 180 = 111.195, and the antipode is 6371 × π = 20015.1.
  it.each<[string, readonly [string, string], readonly [string, string], number, number]>([
    ["the same point", OBELISCO, OBELISCO, 0, 1e-9],
    ["the Obelisco to Aeroparque", OBELISCO, AEROPARQUE, 5.9, 0.05],
    ["Big Ben to the Eiffel Tower", ["51.500729", "-0.124625"], ["48.858370", "2.294481"], 340.5, 1],
    ["one degree along the equator", ["0", "0"], ["0", "1"], 111.195, 0.001],
    ["a point to its antipode", OBELISCO, ["34.603722", "121.618408"], 20015.1, 0.1],
    ["texts with blanks at their ends", [" -34.603722", "-58.381592\t"], AEROPARQUE, 5.9, 0.05],
  ])("%s: %s km", (_, [lat1, lon1], [lat2, lon2], km, within) => {
    expect(Math.abs(distancia(lat1, lon1, lat2, lon2) - km)).toBeLessThanOrEqual(within);
  });

  // Plain conversions would let some of these through: Number("") is 0, and parseFloat stops at
  // the comma and gives -34.
  it.each([
    ["empty", ""],
    ["only blanks", "  "],
    ["a decimal comma", "-34,603722"],
    ["a blank inside", "-34. 603722"],
    ["letters", "S34.603722"],
    ["NaN", "NaN"],
  ])("is no number when a position is %s", (_, text) => {
    // The bad text is tried as the first argument and as the last.
    expect(distancia(text, OBELISCO[1], ...AEROPARQUE)).toBeNaN();
    expect(distancia(...OBELISCO, AEROPARQUE[0], text)).toBeNaN();
  });
});
