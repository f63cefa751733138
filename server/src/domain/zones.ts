// The zones as the office imports them: a GeoJSON FeatureCollection checked whole before anything
// is written, then put in place of the zones there were, in one transaction.
//
// A zone is a Polygon or MultiPolygon feature with properties `number` (a positive whole number,
// unique) and `name`; a stand is a Point feature with properties `stand: true`, `zone` (the number
// of the zone it is in), `name` and `radius` (metres).
import type { Store } from "./store.ts";
import {
  areaOf,
  type Box,
  boxesMeet,
  boxOf,
  overlapArea,
  type Polygon,
  type Position,
  polygonHolds,
  type Ring,
  ringClosed,
  ringsMeet,
  selfIntersects,
  withoutRepeats,
} from "./zone-geometry.ts";
import { polygonsOf, type Stand, type Zone, type ZoneGeometry } from "./zone-store.ts";

/**
 * Two zones may share this much area, as a share of the smaller one: borders drawn by hand on both
 * sides of a street overlap by a sliver, never by a block.
 */
const OVERLAP_SHARE = 0.005;

/** Bounds of one import: a city has some hundreds of zones, each drawn with some dozens of points. */
const ZONE_LIMITS = {
  zones: 1000,
  pointsPerZone: 2000,
  stands: 5000,
  nameLength: 80,
  number: 99_999,
  radiusMetres: 5000,
} as const;

/** Errors told at most; the rest are counted. */
const ERRORS_TOLD = 30;

export type ZoneImport = { ok: true; zones: Zone[] } | { ok: false; errors: string[] };

type Json = unknown;

const isRecord = (value: Json): value is Record<string, Json> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isPosition = (value: Json): value is Position =>
  Array.isArray(value) &&
  value.length >= 2 &&
  typeof value[0] === "number" &&
  typeof value[1] === "number" &&
  Math.abs(value[0]) <= 180 &&
  Math.abs(value[1]) <= 90;

/** Only the longitude and latitude: a third number (height) is dropped. */
const position = (p: Position): Position => [p[0], p[1]];

const isRing = (value: Json): value is Position[] => Array.isArray(value) && value.every(isPosition);
const isPolygon = (value: Json): value is Position[][] =>
  Array.isArray(value) && value.length > 0 && value.every(isRing);

/** The geometry with only [lon, lat] and no point repeated right after itself, or undefined when malformed. */
export function readZoneGeometry(value: Json): ZoneGeometry | undefined {
  if (!isRecord(value)) return undefined;
  const clean = (polygon: Position[][]) =>
    polygon.map((ring) => withoutRepeats(ring.map(position)) as Position[]);
  const { type, coordinates } = value;
  if (type === "Polygon" && isPolygon(coordinates)) return { type, coordinates: clean(coordinates) };
  if (
    type === "MultiPolygon" &&
    Array.isArray(coordinates) &&
    coordinates.length > 0 &&
    coordinates.every(isPolygon)
  )
    return { type, coordinates: coordinates.map(clean) };
  return undefined;
}

const isNumber = (value: Json, max: number): value is number =>
  typeof value === "number" && Number.isInteger(value) && value > 0 && value <= max;

const nameProblem = (name: Json): string | undefined =>
  typeof name !== "string" || name.trim() === ""
    ? "has no name"
    : name.length > ZONE_LIMITS.nameLength
      ? `has a name longer than ${ZONE_LIMITS.nameLength} characters`
      : undefined;

/** What is wrong with the rings of one polygon, each as what follows "the zone". */
function ringProblems(polygon: Polygon, part: string): string[] {
  const problems: string[] = [];
  const ringName = (i: number) => (i === 0 ? `a shell${part}` : `hole ${i}${part}`);
  for (const [i, ring] of polygon.entries()) {
    if (!ringClosed(ring)) {
      problems.push(
        ring.length < 4
          ? `has ${ringName(i)} of fewer than 4 points (3 corners and the first again)`
          : `has ${ringName(i)} that is not closed (the last point is not the first)`,
      );
    } else if (selfIntersects(ring)) problems.push(`has ${ringName(i)} that crosses itself`);
  }
  if (problems.length > 0) return problems;
  const [shell = [], ...holes] = polygon;
  const within = (ring: Ring, other: Ring) => polygonHolds([other], ...(ring[0] as Position));
  for (const [h, hole] of holes.entries()) {
    if (ringsMeet(shell, hole) || !within(hole, shell))
      problems.push(`has ${ringName(h + 1)} that is not inside its shell`);
    for (const [o, other] of holes.slice(h + 1).entries())
      if (ringsMeet(hole, other) || within(hole, other) || within(other, hole))
        problems.push(`has ${ringName(h + 1)} that meets or holds ${ringName(h + 2 + o)}`);
  }
  return problems;
}

interface ZoneFeature {
  index: number;
  zone: Zone;
  polygons: Polygon[];
  box: Box;
  /** Its rings are sound, so its area and overlaps can be measured. */
  sound: boolean;
}

const share = (x: number) => `${(x * 100).toFixed(1)} %`;

/** Checks the collection whole; gives the zones with their stands, or every rule broken. */
export function readZoneCollection(collection: Json): ZoneImport {
  if (!isRecord(collection) || collection.type !== "FeatureCollection" || !Array.isArray(collection.features))
    return { ok: false, errors: ["The file is not a GeoJSON FeatureCollection."] };
  const errors: string[] = [];
  const zones: ZoneFeature[] = [];
  const stands: { index: number; zone: number; stand: Stand }[] = [];
  const byNumber = new Map<number, ZoneFeature>();
  for (const [index, feature] of collection.features.entries()) {
    const properties = isRecord(feature) && isRecord(feature.properties) ? feature.properties : {};
    const geometry = isRecord(feature) ? feature.geometry : undefined;
    if (properties.stand === true) {
      const name = properties.name;
      const label = `features[${index}] (stand ${typeof name === "string" ? JSON.stringify(name) : "without a name"})`;
      const point = isRecord(geometry) && geometry.type === "Point" && isPosition(geometry.coordinates);
      const problems = [
        point ? undefined : "is not a Point with [longitude, latitude]",
        nameProblem(name),
        isNumber(properties.zone, ZONE_LIMITS.number) ? undefined : "has no zone (the number of its zone)",
        typeof properties.radius === "number" &&
        properties.radius > 0 &&
        properties.radius <= ZONE_LIMITS.radiusMetres
          ? undefined
          : `has no radius (metres, more than 0 and at most ${ZONE_LIMITS.radiusMetres})`,
      ].filter((p) => p !== undefined);
      for (const problem of problems) errors.push(`${label} ${problem}.`);
      if (problems.length === 0 && isRecord(geometry) && isPosition(geometry.coordinates)) {
        const [lon, lat] = geometry.coordinates;
        const stand = { name: String(name), lat, lon, radius: Number(properties.radius) };
        stands.push({ index, zone: Number(properties.zone), stand });
      }
      continue;
    }
    const number = properties.number;
    const label = `features[${index}] (zone ${isNumber(number, ZONE_LIMITS.number) ? number : "without a number"})`;
    const shape = readZoneGeometry(geometry);
    if (!shape) {
      errors.push(
        `${label} is neither a zone (a Polygon or MultiPolygon of [longitude, latitude]) nor a stand (a Point with "stand": true).`,
      );
      continue;
    }
    const problems: string[] = [];
    if (!isNumber(number, ZONE_LIMITS.number))
      problems.push(`has no number (a whole number from 1 to ${ZONE_LIMITS.number})`);
    const nameless = nameProblem(properties.name);
    if (nameless) problems.push(nameless);
    const polygons = polygonsOf(shape);
    const points = polygons.flat().reduce((sum, ring) => sum + ring.length, 0);
    const rings =
      points > ZONE_LIMITS.pointsPerZone
        ? [`has ${points} points, more than ${ZONE_LIMITS.pointsPerZone}`]
        : polygons.flatMap((polygon, p) =>
            ringProblems(polygon, polygons.length > 1 ? ` in part ${p + 1}` : ""),
          );
    problems.push(...rings);
    for (const problem of problems) errors.push(`${label} ${problem}.`);
    if (!isNumber(number, ZONE_LIMITS.number)) continue;
    const zone = { number, name: String(properties.name), geometry: shape, stands: [] };
    const entry = { index, zone, polygons, box: boxOf(polygons), sound: rings.length === 0 };
    const earlier = byNumber.get(number);
    if (earlier) errors.push(`${label} has the number of features[${earlier.index}].`);
    else byNumber.set(number, entry);
    zones.push(entry);
  }
  if (zones.length === 0 && errors.length === 0) errors.push("The file holds no zone.");
  if (zones.length > ZONE_LIMITS.zones)
    errors.push(`The file holds ${zones.length} zones, more than ${ZONE_LIMITS.zones}.`);
  if (stands.length > ZONE_LIMITS.stands)
    errors.push(`The file holds ${stands.length} stands, more than ${ZONE_LIMITS.stands}.`);
  errors.push(...overlaps(zones.filter((z) => z.sound)));
  for (const { index, zone, stand } of stands) {
    const home = byNumber.get(zone);
    const label = `features[${index}] (stand ${JSON.stringify(stand.name)})`;
    if (!home) errors.push(`${label} names zone ${zone}, which the file does not hold.`);
    else if (!home.polygons.some((p) => polygonHolds(p, stand.lon, stand.lat)))
      errors.push(`${label} is not inside zone ${zone}.`);
    else home.zone.stands.push(stand);
  }
  if (errors.length > 0) {
    const told = errors.slice(0, ERRORS_TOLD);
    if (errors.length > told.length) told.push(`… and ${errors.length - told.length} more.`);
    return { ok: false, errors: told };
  }
  return { ok: true, zones: zones.map((z) => z.zone).sort((a, b) => a.number - b.number) };
}

/** Each pair of zones that shares more than its allowance. */
function overlaps(zones: ZoneFeature[]): string[] {
  const problems: string[] = [];
  const areas = new Map(zones.map((z) => [z, areaOf(z.polygons)]));
  for (const [i, a] of zones.entries())
    for (const b of zones.slice(i + 1)) {
      if (!boxesMeet(a.box, b.box)) continue;
      const common = overlapArea(a.polygons, b.polygons);
      const smaller = Math.min(areas.get(a) ?? 0, areas.get(b) ?? 0);
      if (common > OVERLAP_SHARE * smaller)
        problems.push(
          `features[${b.index}] (zone ${b.zone.number}) overlaps features[${a.index}] (zone ${a.zone.number}) ` +
            `by ${Math.round(common)} m², ${share(common / smaller)} of the smaller; at most ${share(OVERLAP_SHARE)} may be shared.`,
        );
    }
  return problems;
}

/** The zones as a FeatureCollection that an import reads back as they are. */
export const zoneCollection = (zones: readonly Zone[]) => ({
  type: "FeatureCollection",
  features: zones.flatMap((zone) => [
    { type: "Feature", properties: { number: zone.number, name: zone.name }, geometry: zone.geometry },
    ...zone.stands.map((stand) => ({
      type: "Feature",
      properties: { stand: true, zone: zone.number, name: stand.name, radius: stand.radius },
      geometry: { type: "Point", coordinates: [stand.lon, stand.lat] },
    })),
  ]),
});

/** An office's edit of one zone: done, or the import's messages for every rule it breaks. */
export type ZoneEdit = { ok: true } | { ok: false; problems: string[] };

export function zoneService(store: Store) {
  /**
   * Applies `edit` to the zones there are and checks the whole set as an import would, so an edit
   * can break no rule an import keeps; written in place of the zones, in one transaction.
   */
  const change = (edit: (zones: Zone[]) => Zone[]) =>
    store.transaction(async (tx): Promise<ZoneEdit> => {
      const zones = edit(await tx.zones.all());
      // No zone at all is a city without zones, not a file without them.
      const read =
        zones.length === 0 ? { ok: true as const, zones } : readZoneCollection(zoneCollection(zones));
      if (!read.ok) return { ok: false, problems: read.errors };
      await tx.zones.replace(read.zones);
      return { ok: true };
    });
  return {
    all: () => store.zones.all(),
    /** Puts the zones in place of every zone there is, at once for every reader. */
    replace: (zones: readonly Zone[]) => store.transaction((tx) => tx.zones.replace(zones)),
    /** Creates zone `number` or gives it a new name and shape; its stands stay and must stay inside. */
    put: (number: number, name: string, geometry: ZoneGeometry) =>
      change((zones) => {
        const stands = zones.find((z) => z.number === number)?.stands ?? [];
        return [...zones.filter((z) => z.number !== number), { number, name, geometry, stands }];
      }),
    /** Removes zone `number` and its stands. */
    remove: (number: number) => change((zones) => zones.filter((z) => z.number !== number)),
  };
}
