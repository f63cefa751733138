// Plane geometry of the zones, on [lon, lat] degrees as GeoJSON writes them: a city is small enough
// for its degrees to be treated as a plane, scaled to metres where an area or a distance is told.

/** [lon, lat] in degrees. */
export type Position = [number, number];
/** Closed: its first point is its last. */
export type Ring = readonly Position[];
/** A shell, then its holes. */
export type Polygon = readonly Ring[];

export interface Box {
  minLon: number;
  minLat: number;
  maxLon: number;
  maxLat: number;
}

/** Metres of one degree of latitude (and of longitude at the equator). */
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;

/** How near an edge a point counts as on it, in degrees (about a centimetre). */
const ON_EDGE_DEGREES = 1e-7;

const same = (a: Position, b: Position) => a[0] === b[0] && a[1] === b[1];

/** The points of a ring without a point repeated right after itself (exports often have them). */
export const withoutRepeats = (ring: Ring): Ring =>
  ring.filter((p, i) => i === 0 || !same(p, ring[i - 1] ?? p));

/** Closed, and with at least three corners (four points, the first again last). */
export const ringClosed = (ring: Ring): boolean => {
  const first = ring[0];
  const last = ring.at(-1);
  return ring.length >= 4 && first !== undefined && last !== undefined && same(first, last);
};

/** Which side of the line a→b the point c is on: positive left, negative right, 0 on it. */
const orient = (a: Position, b: Position, c: Position) =>
  (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);

/** c, on the line a–b, lies between a and b. */
const between = (a: Position, b: Position, c: Position) =>
  Math.min(a[0], b[0]) <= c[0] &&
  c[0] <= Math.max(a[0], b[0]) &&
  Math.min(a[1], b[1]) <= c[1] &&
  c[1] <= Math.max(a[1], b[1]);

/** The segments a–b and c–d cross or touch. */
export function segmentsMeet(a: Position, b: Position, c: Position, d: Position): boolean {
  const d1 = orient(c, d, a);
  const d2 = orient(c, d, b);
  const d3 = orient(a, b, c);
  const d4 = orient(a, b, d);
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return true;
  return (
    (d1 === 0 && between(c, d, a)) ||
    (d2 === 0 && between(c, d, b)) ||
    (d3 === 0 && between(a, b, c)) ||
    (d4 === 0 && between(a, b, d))
  );
}

/** The segments of a closed ring, each as its two ends. */
function* segments(ring: Ring): Generator<[Position, Position, number]> {
  for (let i = 0; i + 1 < ring.length; i++) {
    const a = ring[i];
    const b = ring[i + 1];
    if (a && b) yield [a, b, i];
  }
}

/**
 * Whether a closed ring crosses or touches itself: two of its sides that do not follow one another
 * meet, or two that do fold back over each other.
 */
export function selfIntersects(ring: Ring): boolean {
  const sides = [...segments(ring)];
  const n = sides.length;
  for (const [a, b, i] of sides) {
    for (const [c, d, j] of sides.slice(i + 1)) {
      const next = j === i + 1 || (i === 0 && j === n - 1);
      if (!next) {
        if (segmentsMeet(a, b, c, d)) return true;
        continue;
      }
      // Sides that follow one another share a corner: they must not run back along each other.
      const [shared, p, q] = j === i + 1 ? [b, a, d] : [a, b, c];
      const back = (p[0] - shared[0]) * (q[0] - shared[0]) + (p[1] - shared[1]) * (q[1] - shared[1]) > 0;
      if (orient(p, shared, q) === 0 && back) return true;
    }
  }
  return false;
}

/** Whether two closed rings cross or touch anywhere. */
export function ringsMeet(r: Ring, s: Ring): boolean {
  for (const [a, b] of segments(r))
    for (const [c, d] of segments(s)) if (segmentsMeet(a, b, c, d)) return true;
  return false;
}

export function boxOf(polygons: readonly Polygon[]): Box {
  const box = { minLon: Infinity, minLat: Infinity, maxLon: -Infinity, maxLat: -Infinity };
  for (const polygon of polygons)
    for (const [lon, lat] of polygon[0] ?? []) {
      box.minLon = Math.min(box.minLon, lon);
      box.minLat = Math.min(box.minLat, lat);
      box.maxLon = Math.max(box.maxLon, lon);
      box.maxLat = Math.max(box.maxLat, lat);
    }
  return box;
}

export const boxesMeet = (a: Box, b: Box): boolean =>
  a.minLon <= b.maxLon && b.minLon <= a.maxLon && a.minLat <= b.maxLat && b.minLat <= a.maxLat;

export const boxHolds = (box: Box, lon: number, lat: number): boolean =>
  lon >= box.minLon - ON_EDGE_DEGREES &&
  lon <= box.maxLon + ON_EDGE_DEGREES &&
  lat >= box.minLat - ON_EDGE_DEGREES &&
  lat <= box.maxLat + ON_EDGE_DEGREES;

/**
 * Whether the polygon holds the point. Its edges, the holes' too, belong to it: a point on the
 * line between two zones is in both, and a point on a hole's edge is in the zone around the hole.
 */
export function polygonHolds(polygon: Polygon, lon: number, lat: number): boolean {
  const t = ON_EDGE_DEGREES;
  let inside = false;
  for (const ring of polygon) {
    for (let i = 0; i + 1 < ring.length; i++) {
      const a = ring[i] as Position;
      const b = ring[i + 1] as Position;
      const [ax, ay] = a;
      const [bx, by] = b;
      if (lat < Math.min(ay, by) - t || lat > Math.max(ay, by) + t) continue;
      const dx = bx - ax;
      const dy = by - ay;
      if (lon >= Math.min(ax, bx) - t && lon <= Math.max(ax, bx) + t) {
        const cross = dx * (lat - ay) - dy * (lon - ax);
        if (cross * cross <= t * t * (dx * dx + dy * dy)) return true;
      }
      // Even-odd across every ring: inside the shell and outside its holes.
      if (ay > lat !== by > lat && ax + ((lat - ay) * dx) / dy > lon) inside = !inside;
    }
  }
  return inside;
}

/** The stretches of the horizontal line at `lat` inside the polygons, left to right, merged. */
function stretchesAt(polygons: readonly Polygon[], lat: number): [number, number][] {
  const all: [number, number][] = [];
  for (const polygon of polygons) {
    const xs: number[] = [];
    for (const ring of polygon)
      for (const [[ax, ay], [bx, by]] of segments(ring))
        if (ay > lat !== by > lat) xs.push(ax + ((lat - ay) * (bx - ax)) / (by - ay));
    xs.sort((a, b) => a - b);
    for (let i = 0; i + 1 < xs.length; i += 2) all.push([xs[i] as number, xs[i + 1] as number]);
  }
  all.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [from, to] of all) {
    const last = merged.at(-1);
    if (last && from <= last[1]) last[1] = Math.max(last[1], to);
    else merged.push([from, to]);
  }
  return merged;
}

/** How long the stretches of both lists have in common. */
function commonLength(a: [number, number][], b: [number, number][]): number {
  let length = 0;
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const [af, at] = a[i] as [number, number];
    const [bf, bt] = b[j] as [number, number];
    length += Math.max(0, Math.min(at, bt) - Math.max(af, bf));
    if (at < bt) i++;
    else j++;
  }
  return length;
}

/**
 * The latitudes within `box` where a side of the shapes begins, ends or crosses another: only the
 * sides that reach into it, since the width in common lies within both shapes' boxes.
 */
function turningLatitudes(shapes: readonly (readonly Polygon[])[], box: Box): number[] {
  const sides = shapes
    .flatMap((polygons) => polygons.flatMap((p) => p.flatMap((ring) => [...segments(ring)])))
    .filter(([a, b]) => boxesMeet(boxOf([[[a, b]]]), box));
  const lats = [box.minLat, box.maxLat, ...sides.flatMap(([a, b]) => [a[1], b[1]])];
  for (const [i, [a, b]] of sides.entries())
    for (const [c, d] of sides.slice(i + 1)) {
      if (Math.max(a[1], b[1]) < Math.min(c[1], d[1]) || Math.max(c[1], d[1]) < Math.min(a[1], b[1]))
        continue;
      const d1 = orient(c, d, a);
      const d2 = orient(c, d, b);
      if (d1 * d2 >= 0 || !segmentsMeet(a, b, c, d)) continue;
      lats.push(a[1] + (d1 / (d1 - d2)) * (b[1] - a[1]));
    }
  return [...new Set(lats.filter((lat) => lat >= box.minLat && lat <= box.maxLat))].sort((x, y) => x - y);
}

/**
 * Integrates a width over latitude by horizontal strips within `box`: between two latitudes where
 * no side of the shapes begins, ends or crosses another, every stretch's ends move linearly, so the
 * width halfway times the strip's height is exact. Gives m².
 */
function byStrips(shapes: readonly (readonly Polygon[])[], box: Box, width: (lat: number) => number): number {
  const lats = turningLatitudes(shapes, box);
  const scale = METRES_PER_DEGREE ** 2 * Math.cos((((box.minLat + box.maxLat) / 2) * Math.PI) / 180);
  let area = 0;
  for (let i = 0; i + 1 < lats.length; i++) {
    const from = lats[i] as number;
    const to = lats[i + 1] as number;
    area += width((from + to) / 2) * (to - from);
  }
  return area * scale;
}

/** The polygons' area in m², holes left out. */
export const areaOf = (polygons: readonly Polygon[]): number =>
  byStrips([polygons], boxOf(polygons), (lat) =>
    stretchesAt(polygons, lat).reduce((sum, [from, to]) => sum + to - from, 0),
  );

/** The area two shapes have in common, in m². */
export function overlapArea(a: readonly Polygon[], b: readonly Polygon[]): number {
  const [boxA, boxB] = [boxOf(a), boxOf(b)];
  if (!boxesMeet(boxA, boxB)) return 0;
  const common = {
    minLon: Math.max(boxA.minLon, boxB.minLon),
    minLat: Math.max(boxA.minLat, boxB.minLat),
    maxLon: Math.min(boxA.maxLon, boxB.maxLon),
    maxLat: Math.min(boxA.maxLat, boxB.maxLat),
  };
  return byStrips([a, b], common, (lat) => commonLength(stretchesAt(a, lat), stretchesAt(b, lat)));
}

/** Metres between two nearby points. */
export function metresBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dx = (lon2 - lon1) * Math.cos((((lat1 + lat2) / 2) * Math.PI) / 180);
  return Math.hypot(dx, lat2 - lat1) * METRES_PER_DEGREE;
}
