// How each kind of search service is asked for places in a box, and how its answer is read.
import { type Bounds, inBounds } from "../bounds.ts";
import type { GeocodedPlace } from "./geocoder.ts";
import type { GeocoderKind } from "./settings.ts";

/** Answers asked for: the few the office picks from. */
const ANSWERS = "5";
/** Where an answer names its locality: the city, else the town or village, else the suburb. */
const LOCALITY = ["city", "town", "village", "suburb"];

type Fields = Record<string, unknown>;

const fields = (value: unknown): Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : {};

const text = (value: unknown): string =>
  typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";

const firstOf = (from: Fields, names: readonly string[]): string =>
  names.map((name) => text(from[name])).find((found) => found !== "") ?? "";

/** A position written as a number or as a text of one; NaN when it is neither. */
const degrees = (value: unknown): number =>
  typeof value === "number" || (typeof value === "string" && value.trim() !== "")
    ? Number(value)
    : Number.NaN;

interface Kind {
  params(box: string, text: string): Record<string, string>;
  /** The answers as they came, what they lack empty or NaN; a body of another shape throws. */
  read(body: unknown): GeocodedPlace[];
}

const KINDS: Record<GeocoderKind, Kind> = {
  nominatim: {
    params: (box, q) => ({
      viewbox: box,
      bounded: "1",
      format: "jsonv2",
      addressdetails: "1",
      limit: ANSWERS,
      q,
    }),
    read(body) {
      if (!Array.isArray(body)) throw new Error("the answer is not a list of places");
      return body.map((item) => {
        const address = fields(fields(item).address);
        return {
          calle: text(address.road),
          altura: text(address.house_number),
          localidad: firstOf(address, LOCALITY),
          lat: degrees(fields(item).lat),
          lon: degrees(fields(item).lon),
        };
      });
    },
  },
  photon: {
    params: (box, q) => ({ bbox: box, limit: ANSWERS, q }),
    read(body) {
      const features = fields(body).features;
      if (!Array.isArray(features)) throw new Error("the answer is not a collection of places");
      return features.map((feature) => {
        const properties = fields(fields(feature).properties);
        const { coordinates } = fields(fields(feature).geometry);
        const [lon, lat]: unknown[] = Array.isArray(coordinates) ? coordinates : [];
        // A street found as itself carries its name, not a street of its own.
        const street = properties.osm_key === "highway" ? properties.name : undefined;
        return {
          calle: text(properties.street) || text(street),
          altura: text(properties.housenumber),
          localidad: firstOf(properties, LOCALITY),
          lat: degrees(lat),
          lon: degrees(lon),
        };
      });
    },
  },
};

/** The service's URL of a search for `text` within `bounds`; the URL's own parameters are kept. */
export function searchUrl(upstream: string, kind: GeocoderKind, bounds: Bounds, text: string): string {
  const url = new URL(upstream);
  const box = [bounds.west, bounds.south, bounds.east, bounds.north].join(",");
  for (const [name, value] of Object.entries(KINDS[kind].params(box, text)))
    url.searchParams.set(name, value);
  return url.href;
}

/** The places of an answer that name a street and lie inside `bounds`. */
export function placesIn(kind: GeocoderKind, body: unknown, bounds: Bounds): GeocodedPlace[] {
  return KINDS[kind]
    .read(body)
    .filter((place) => place.calle !== "" && inBounds(bounds, place.lat, place.lon));
}
