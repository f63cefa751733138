// Small GeoJSON for the zones' tests: squares as zones, stands as points.
import type { Position } from "../src/domain/zone-geometry.ts";

/** A closed ring around the box, counter-clockwise. */
export const square = (west: number, south: number, east: number, north: number): Position[] => [
  [west, south],
  [east, south],
  [east, north],
  [west, north],
  [west, south],
];

/** A zone of that number named "Zona <number>", its first ring the shell and the rest holes. */
export const zone = (number: unknown, ...rings: Position[][]) => ({
  type: "Feature",
  properties: { number, name: `Zona ${number}` },
  geometry: { type: "Polygon", coordinates: rings },
});

export const stand = (number: number, name: string, lat: number, lon: number, radius: number) => ({
  type: "Feature",
  properties: { stand: true, zone: number, name, radius },
  geometry: { type: "Point", coordinates: [lon, lat] },
});

export const collection = (...features: object[]) => ({ type: "FeatureCollection", features });
