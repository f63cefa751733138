// The office's zones: polygons it works the city in, each with the stands inside it.
import type { ChangeRange, Stamped } from "./change-store.ts";
import type { Polygon, Position } from "./zone-geometry.ts";

/** A GeoJSON geometry of a zone: [lon, lat] positions, holes after their shell. */
export type ZoneGeometry =
  { type: "Polygon"; coordinates: Position[][] } | { type: "MultiPolygon"; coordinates: Position[][][] };

/** A place where vehicles wait: a point and the radius around it, in metres. */
export interface Stand {
  name: string;
  lat: number;
  lon: number;
  radius: number;
}

export interface Zone {
  /** Positive, unique: how the office names the zone. */
  number: number;
  name: string;
  geometry: ZoneGeometry;
  /** In the order they were imported. */
  stands: Stand[];
}

/** The polygons of a geometry, one for a Polygon. */
export const polygonsOf = (geometry: ZoneGeometry): Polygon[] =>
  geometry.type === "Polygon" ? [geometry.coordinates] : geometry.coordinates;

export interface ZoneStore {
  /** Every zone with its stands, by number. */
  all(): Promise<Zone[]>;
  /** Puts `zones` in place of every zone there is; run it inside a transaction. */
  replace(zones: readonly Zone[]): Promise<void>;
  /** The number of the latest change to the zones or their stands; 0 before any. */
  revision(): Promise<number>;
  /** The zones' latest change, when it is within the range (the change feed). */
  changed(range: ChangeRange): Promise<Stamped<number>[]>;
}
