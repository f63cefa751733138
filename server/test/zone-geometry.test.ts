// The plane geometry under the zones: rings, points, areas.
import { describe, expect, it } from "vitest";
import {
  areaOf,
  overlapArea,
  type Polygon,
  type Position,
  polygonHolds,
  ringClosed,
  ringsMeet,
  selfIntersects,
} from "../src/domain/zone-geometry.ts";
import { square } from "./zone-fixtures.ts";

// Runs small rings and polygons with known answers through the geometry functions: first whether a
// ring is well formed, then which points a polygon holds, then areas in m². Positions are [lon,
// lat] in degrees, a closed ring repeats its first point at the end, and a polygon lists its shell
// before its holes.
describe("a ring", () => {
  // Closed takes two things: the last point equals the first, and there are at least four
  // positions, so [0, 0], [1, 0], [0, 0] fails on its count. Crossing includes a side that doubles
  // back over the one before it and a corner visited twice, such as [1, 1].
  it.each([
    { case: "a square", ring: square(0, 0, 1, 1), closed: true, crosses: false },
    { case: "left open", ring: square(0, 0, 1, 1).slice(0, 4), closed: false, crosses: false },
    {
      case: "a triangle",
      ring: [
        [0, 0],
        [1, 0],
        [0, 1],
        [0, 0],
      ] as Position[],
      closed: true,
      crosses: false,
    },
    {
      case: "two points and back",
      ring: [
        [0, 0],
        [1, 0],
        [0, 0],
      ] as Position[],
      closed: false,
      crosses: false,
    },
    {
      case: "a bow tie",
      ring: [
        [0, 0],
        [1, 1],
        [1, 0],
        [0, 1],
        [0, 0],
      ] as Position[],
      closed: true,
      crosses: true,
    },
    {
      case: "a spike folding back on its side",
      ring: [
        [0, 0],
        [2, 0],
        [1, 0],
        [1, 1],
        [0, 0],
      ] as Position[],
      closed: true,
      crosses: true,
    },
    {
      case: "touching itself at a corner",
      ring: [
        [0, 0],
        [2, 0],
        [1, 1],
        [2, 2],
        [0, 2],
        [1, 1],
        [0, 0],
      ] as Position[],
      closed: true,
      crosses: true,
    },
  ])("$case: closed $closed, crosses itself $crosses", ({ ring, closed, crosses }) => {
    // selfIntersects is asked only of a closed ring; for the others `crosses: false` comes from
    // the first operand alone.
    expect({ closed: ringClosed(ring), crosses: ringClosed(ring) && selfIntersects(ring) }).toEqual({
      closed,
      crosses,
    });
  });

  it("meets another where their sides cross or touch", () => {
    // Sharing just the side x = 1 is enough to meet, while a square wholly within another does not
    // meet it: containment is a separate question.
    expect([
      ringsMeet(square(0, 0, 2, 2), square(1, 1, 3, 3)),
      ringsMeet(square(0, 0, 1, 1), square(1, 0, 2, 1)),
      ringsMeet(square(0, 0, 3, 3), square(1, 1, 2, 2)),
    ]).toEqual([true, true, false]);
  });
});

describe("a polygon with a hole", () => {
  const polygon: Polygon = [square(0, 0, 4, 4), square(1, 1, 3, 3)];
  // Both borders belong to the polygon, the hole's as well as the shell's. The point (5, 4) lies
  // on the extension of the top side, where a test by sides crossed is easily misled by the
  // corners.
  it.each([
    { case: "inside", lon: 0.5, lat: 0.5, holds: true },
    { case: "in the hole", lon: 2, lat: 2, holds: false },
    { case: "on the shell's side", lon: 4, lat: 2, holds: true },
    { case: "on the shell's corner", lon: 0, lat: 4, holds: true },
    { case: "on the hole's side", lon: 1, lat: 2, holds: true },
    { case: "outside, level with a corner", lon: 5, lat: 4, holds: false },
    { case: "outside", lon: -1, lat: 2, holds: false },
  ])("$case: $holds", ({ lon, lat, holds }) => {
    expect(polygonHolds(polygon, lon, lat)).toBe(holds);
  });
});

describe("areas", () => {
  // A square of 0.01° at the equator: 1,111.95 m a side.
  const side = (6_371_008.8 * Math.PI) / 180 / 100;
  const small: Polygon[] = [[square(0, 0, 0.01, 0.01)]];
  it.each([
    { case: "a square", polygons: small, area: side ** 2 },
    {
      case: "a square with a hole of a quarter",
      polygons: [[square(0, 0, 0.01, 0.01), square(0.0025, 0.0025, 0.0075, 0.0075)]],
      area: (3 * side ** 2) / 4,
    },
    {
      case: "a MultiPolygon of two squares apart",
      polygons: [[square(0, 0, 0.01, 0.01)], [square(0.02, 0, 0.03, 0.01)]],
      area: 2 * side ** 2,
    },
  ])("$case", ({ polygons, area }) => {
    // A ratio is compared because the square alone is about 1,236,433 m²: six decimals then bound
    // the relative error, whatever the size.
    expect(areaOf(polygons) / area).toBeCloseTo(1, 6);
  });

  // An L of three quarters of the square, and a square over its missing quarter and half of one arm.
  const ell: Polygon[] = [
    [
      [
        [0, 0],
        [0.01, 0],
        [0.01, 0.005],
        [0.005, 0.005],
        [0.005, 0.01],
        [0, 0.01],
        [0, 0],
      ],
    ],
  ];
  // `share` counts in whole 0.01° squares, not in parts of `a`. Over the L, the second square
  // spans lat 0.0025 to 0.01, but the L's arm there ends at 0.005: 0.005 × 0.0025 out of 0.01 ×
  // 0.01 is 0.125.
  it.each([
    { case: "half over", a: small, b: [[square(0.005, 0, 0.015, 0.01)]], share: 0.5 },
    { case: "apart", a: small, b: [[square(0.02, 0, 0.03, 0.01)]], share: 0 },
    { case: "side by side", a: small, b: [[square(0.01, 0, 0.02, 0.01)]], share: 0 },
    {
      case: "an L and a square over its notch",
      a: ell,
      b: [[square(0.005, 0.0025, 0.01, 0.01)]],
      share: 0.125,
    },
    {
      case: "a square over a hole",
      a: [[square(0, 0, 0.01, 0.01), square(0.0025, 0.0025, 0.0075, 0.0075)]],
      b: [[square(0.0025, 0.0025, 0.0075, 0.0075)]],
      share: 0,
    },
  ])("shared: $case", ({ a, b, share }) => {
    expect(overlapArea(a, b) / side ** 2).toBeCloseTo(share, 6);
  });
});
