// `npm run bench:zones`: the zone of a point as each server process finds it, over a city tiled by
// generated zones with wavy shared borders; prints the import's check, the map's building, the
// time per lookup and what the place and the turn add to each position report.
import { parseArgs } from "node:util";
import type { Position } from "../../server/src/domain/zone-geometry.ts";
import { buildZoneMap } from "../../server/src/domain/zone-map.ts";
import { readZoneCollection } from "../../server/src/domain/zones.ts";
import { say } from "../fleet/run-kit.ts";
import { placeCost } from "./report-places.ts";

const USAGE = `Usage: npm run bench:zones -- [--columns C] [--rows R] [--points P] [--rounds N]

Tiles the company's area (the default TILE_BOUNDS) with C × R zones (default 20 × 10), checks them
as an import does, then finds the zone of P random points (default 10,000) N times (default 100),
then what the place and the turn add to a position report of P vehicles, on SQLite.`;

/** West, south, east, north: Buenos Aires and its first ring of suburbs. */
const AREA = [-58.65, -34.75, -58.3, -34.5] as const;
/** Points along each border between two corners, and how far they wave from the straight line. */
const BORDER_POINTS = 8;
const WAVE = 0.08;
const JITTER = 0.2;

/** Reproducible randomness (mulberry32). */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A FeatureCollection of columns × rows zones sharing their borders, each with a stand at its middle. */
function city(columns: number, rows: number, next: () => number) {
  const [west, south, east, north] = AREA;
  const dx = (east - west) / columns;
  const dy = (north - south) / rows;
  const inner = (i: number, n: number) => i > 0 && i < n;
  const corners = Array.from({ length: rows + 1 }, (_, r) =>
    Array.from(
      { length: columns + 1 },
      (_, c): Position => [
        west + (c + (inner(c, columns) ? (next() - 0.5) * JITTER : 0)) * dx,
        south + (r + (inner(r, rows) ? (next() - 0.5) * JITTER : 0)) * dy,
      ],
    ),
  );
  const corner = (r: number, c: number) => corners[r]?.[c] as Position;
  /** The points between a and b, waving to one side or the other; an outer border stays straight. */
  const border = (a: Position, b: Position, straight: boolean): Position[] => {
    const wave = straight ? 0 : (next() - 0.5) * 2 * WAVE;
    return Array.from({ length: BORDER_POINTS - 1 }, (_, k) => {
      const t = (k + 1) / BORDER_POINTS;
      const bend = wave * Math.sin(Math.PI * t);
      return [
        a[0] + t * (b[0] - a[0]) - bend * (b[1] - a[1]),
        a[1] + t * (b[1] - a[1]) + bend * (b[0] - a[0]),
      ];
    });
  };
  const across = corners.map((_, r) =>
    Array.from({ length: columns }, (_, c) => border(corner(r, c), corner(r, c + 1), r === 0 || r === rows)),
  );
  const up = Array.from({ length: rows }, (_, r) =>
    Array.from({ length: columns + 1 }, (_, c) =>
      border(corner(r, c), corner(r + 1, c), c === 0 || c === columns),
    ),
  );
  const features = [];
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < columns; c++) {
      const ring: Position[] = [
        corner(r, c),
        ...(across[r]?.[c] ?? []),
        corner(r, c + 1),
        ...(up[r]?.[c + 1] ?? []),
        corner(r + 1, c + 1),
        ...[...(across[r + 1]?.[c] ?? [])].reverse(),
        corner(r + 1, c),
        ...[...(up[r]?.[c] ?? [])].reverse(),
        corner(r, c),
      ];
      const number = r * columns + c + 1;
      const [lon, lat] = [west + (c + 0.5) * dx, south + (r + 0.5) * dy];
      features.push(
        {
          type: "Feature",
          properties: { number, name: `Zona ${number}` },
          geometry: { type: "Polygon", coordinates: [ring] },
        },
        {
          type: "Feature",
          properties: { stand: true, zone: number, name: `Parada ${number}`, radius: 300 },
          geometry: { type: "Point", coordinates: [lon, lat] },
        },
      );
    }
  return { type: "FeatureCollection", features };
}

const { values } = parseArgs({
  options: {
    columns: { type: "string", default: "20" },
    rows: { type: "string", default: "10" },
    points: { type: "string", default: "10000" },
    rounds: { type: "string", default: "100" },
    help: { type: "boolean", short: "h" },
  },
});
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
const [columns, rows, count, rounds] = [values.columns, values.rows, values.points, values.rounds].map(
  Number,
) as [number, number, number, number];

const next = random(2024);
const collection = city(columns, rows, next);
let started = performance.now();
const read = readZoneCollection(collection);
const checkMs = performance.now() - started;
if (!read.ok) throw new Error(`the generated zones do not import:\n${read.errors.join("\n")}`);
started = performance.now();
const map = buildZoneMap(read.zones, 1);
const buildMs = performance.now() - started;
const points = Array.from({ length: count }, () => [
  AREA[1] + next() * (AREA[3] - AREA[1]),
  AREA[0] + next() * (AREA[2] - AREA[0]),
]) as [number, number][];

let found = 0;
let inStand = 0;
for (const [lat, lon] of points) {
  if (map.zoneAt(lat, lon)) found++;
  if (map.standAt(lat, lon)) inStand++;
}
/** ns per lookup of each round, after a round to warm up. */
const perRound: number[] = [];
let sink = 0;
for (let round = 0; round <= rounds; round++) {
  const t = performance.now();
  for (const [lat, lon] of points) sink += map.zoneAt(lat, lon)?.number ?? 0;
  if (round > 0) perRound.push(((performance.now() - t) * 1e6) / points.length);
}
perRound.sort((a, b) => a - b);
const at = (q: number) =>
  (perRound[Math.min(perRound.length - 1, Math.floor(q * perRound.length))] ?? 0).toFixed(0);
const vertices =
  read.zones.reduce((sum, z) => sum + (z.geometry.coordinates[0]?.length ?? 0), 0) / read.zones.length;
say(
  `${read.zones.length} zones of ${vertices.toFixed(0)} points, ${read.zones.length} stands; import check ${checkMs.toFixed(0)} ms, map built in ${buildMs.toFixed(1)} ms`,
);
say(`${count} points: ${found} in a zone, ${inStand} at a stand (checksum ${sink})`);
say(`zone of a point: ${at(0.5)} ns (median of ${rounds} rounds), ${at(0.9)} ns at the 90th percentile`);

const cost = placeCost(map, points, Math.min(rounds, 30));
const ns = (x: number) => `${Math.max(0, x).toFixed(0)} ns`;
say(
  `each report: its place ${ns(cost.placing - cost.bare)}, its turn written ${ns(cost.written - cost.writtenBare)} ` +
    `(the write ${ns(cost.written)} against ${ns(cost.writtenBare)} without place and turn); ` +
    `added ${ns(cost.placing - cost.bare + cost.written - cost.writtenBare)} a report`,
);
