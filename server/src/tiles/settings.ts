// What the tile proxy is told by the settings.
import type { Bounds } from "../bounds.ts";
import type { FetchRates } from "./rates.ts";

export interface TileSettings {
  /** The tile service's URL with `{z}`, `{x}` and `{y}` in it. */
  upstream: string;
  /** The provider's credit, shown under every map. */
  attribution: string;
  attributionUrl: string;
  /** Tiles fetched are kept here as z/x/y.png. */
  cacheDir: string;
  /** A tile older than this is fetched again (and still served if the tile service fails). */
  cacheDays: number;
  /** Tiles kept at most; the oldest fetched go first. */
  cacheTiles: number;
  /** An e-mail address or URL the tile service's operators can reach the company at; may be empty. */
  contact: string;
  /** The company's area: no tile beyond it is fetched. */
  bounds: Bounds;
  /** Tiles fetched a minute at most by this process. */
  fetchRates: FetchRates;
  /** How long the tile service has to answer a fetch; 10 s unless a test is in a hurry. */
  timeoutMs?: number;
  /** Free space below which no tile is kept on the cache's disk; 1 GB unless a test fills it. */
  keepFreeBytes?: number;
}

/** OpenStreetMap's own tile servers, whose usage policy the proxy keeps to. */
export const DEFAULT_TILES: Omit<TileSettings, "cacheDir"> = {
  upstream: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
  attribution: "© OpenStreetMap contributors",
  attributionUrl: "https://www.openstreetmap.org/copyright",
  cacheDays: 7,
  cacheTiles: 100_000,
  contact: "",
  // Buenos Aires and its metropolitan area, from Campana and Pilar to La Plata and Cañuelas.
  bounds: { west: -59.2, south: -35.2, east: -57.7, north: -34.1 },
  // A map opened takes a few dozen tiles; the cache answers it from then on.
  fetchRates: { total: 300, perAddress: 120 },
};

/** The subfolder of the data folder that keeps the tiles unless TILE_CACHE_DIR says otherwise. */
export const TILE_FOLDER = "tiles";

/** The tile service's URL of one tile. */
export const upstreamUrl = (template: string, tile: { z: number; x: number; y: number }): string =>
  template
    .replaceAll("{z}", String(tile.z))
    .replaceAll("{x}", String(tile.x))
    .replaceAll("{y}", String(tile.y));
