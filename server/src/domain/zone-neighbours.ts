// Which zones border one another: their shapes share a border, cross, or come within a few metres
// (two zones drawn by hand seldom share their points exactly).
import {
  type Box,
  boxesMeet,
  boxOf,
  metresBetween,
  type Polygon,
  type Position,
  segmentsMeet,
} from "./zone-geometry.ts";

/** How near two zones' borders count as touching, in metres. */
const TOUCHING_METRES = 15;
/** Degrees of latitude in TOUCHING_METRES, with room: boxes that far apart cannot touch. */
const TOUCHING_DEGREES = (TOUCHING_METRES / 111_000) * 2;

interface Shape {
  number: number;
  polygons: readonly Polygon[];
}

type Side = readonly [Position, Position];

const widened = (box: Box): Box => ({
  minLon: box.minLon - TOUCHING_DEGREES,
  minLat: box.minLat - TOUCHING_DEGREES,
  maxLon: box.maxLon + TOUCHING_DEGREES,
  maxLat: box.maxLat + TOUCHING_DEGREES,
});

const sideBox = ([a, b]: Side): Box =>
  widened({
    minLon: Math.min(a[0], b[0]),
    minLat: Math.min(a[1], b[1]),
    maxLon: Math.max(a[0], b[0]),
    maxLat: Math.max(a[1], b[1]),
  });

/** Metres from the point to the segment a–b, on the plane of the city. */
function metresToSide(p: Position, [a, b]: Side): number {
  const scale = Math.cos((p[1] * Math.PI) / 180);
  const [ax, ay, bx, by] = [(a[0] - p[0]) * scale, a[1] - p[1], (b[0] - p[0]) * scale, b[1] - p[1]];
  const [dx, dy] = [bx - ax, by - ay];
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / length));
  // Both in degrees of latitude now: near the point, a plane.
  return metresBetween(0, 0, ay + t * dy, ax + t * dx);
}

/** The sides of the shape's rings that come near `region`. */
const sidesNear = (shape: Shape, region: Box): Side[] =>
  shape.polygons.flatMap((polygon) =>
    polygon.flatMap((ring) =>
      ring.slice(1).flatMap((b, i): Side[] => {
        const a = ring[i];
        return a && boxesMeet(sideBox([a, b]), region) ? [[a, b]] : [];
      }),
    ),
  );

/** Two sides cross, touch, or an end of one is within TOUCHING_METRES of the other. */
const sidesTouch = (s: Side, t: Side): boolean =>
  boxesMeet(sideBox(s), sideBox(t)) &&
  (segmentsMeet(s[0], s[1], t[0], t[1]) ||
    s.some((p) => metresToSide(p, t) <= TOUCHING_METRES) ||
    t.some((p) => metresToSide(p, s) <= TOUCHING_METRES));

/** Only the sides near both shapes' boxes are compared: along a shared border, the first pair answers. */
function touch(a: Shape, boxA: Box, b: Shape, boxB: Box): boolean {
  const region: Box = {
    minLon: Math.max(boxA.minLon, boxB.minLon),
    minLat: Math.max(boxA.minLat, boxB.minLat),
    maxLon: Math.min(boxA.maxLon, boxB.maxLon),
    maxLat: Math.min(boxA.maxLat, boxB.maxLat),
  };
  const sidesB = sidesNear(b, region);
  return sidesNear(a, region).some((s) => sidesB.some((t) => sidesTouch(s, t)));
}

/** Each zone's neighbours, by number, in the order of their numbers. */
export function neighboursOf(shapes: readonly Shape[]): Map<number, number[]> {
  const boxed = [...shapes]
    .sort((a, b) => a.number - b.number)
    .map((shape) => ({ shape, box: widened(boxOf([...shape.polygons])) }));
  const neighbours = new Map<number, number[]>(boxed.map(({ shape }) => [shape.number, []]));
  boxed.forEach(({ shape, box }, i) => {
    for (const other of boxed.slice(i + 1))
      if (boxesMeet(box, other.box) && touch(shape, box, other.shape, other.box)) {
        neighbours.get(shape.number)?.push(other.shape.number);
        neighbours.get(other.shape.number)?.push(shape.number);
      }
  });
  return neighbours;
}
