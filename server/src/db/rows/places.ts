// A place's row as both engines read it back.
import type { Place } from "../../domain/place-store.ts";

export interface PlaceRow {
  calle: string;
  altura: string;
  localidad: string;
  entrecalles: string;
  lat: number;
  lon: number;
  uses: number;
  last_used: string;
  source: "book";
}

/** The columns a place is read from, each named by the table's alias `p`. */
export const PLACE_COLUMNS =
  "p.calle, p.altura, p.localidad, p.entrecalles, p.lat, p.lon, p.uses, p.last_used, p.source";

export const toPlace = (row: PlaceRow): Place => ({
  calle: row.calle,
  altura: row.altura,
  localidad: row.localidad,
  entrecalles: row.entrecalles,
  lat: Number(row.lat),
  lon: Number(row.lon),
  uses: Number(row.uses),
  lastUsed: row.last_used,
  source: row.source,
});

/** The order of the best matches: the most used, then the latest (the index places_rank). */
export const PLACE_RANK = "p.uses DESC, p.last_used DESC";
