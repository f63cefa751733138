// What the address search service is told by the settings.
import type { Bounds } from "../bounds.ts";

/** The two kinds of search service the proxy speaks to: their queries and answers differ. */
export const GEOCODER_KINDS = ["nominatim", "photon"] as const;
export type GeocoderKind = (typeof GEOCODER_KINDS)[number];

export interface GeocoderSettings {
  /** The service's search URL (Nominatim's /search, Photon's /api); none: no geocoder. */
  upstream: string | undefined;
  kind: GeocoderKind;
  /** Only places inside are asked for and answered. */
  bounds: Bounds;
  /** Searches a second this process sends at most, fractions too; past that a search finds nothing. */
  rate: number;
  /** Named to the service in the User-Agent, as the tile service is. */
  contact: string;
  /** How long the service has to answer; 3 s unless a test is in a hurry. */
  timeoutMs?: number;
}

/** Kind and rate when unset: the public Nominatim, whose policy allows one search a second. */
export const DEFAULT_GEOCODER = { kind: "nominatim", rate: 1 } as const satisfies Partial<GeocoderSettings>;
