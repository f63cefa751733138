// Where this server answers map tiles, for the driver app's map and the office console's. No Node
// imports: the console imports this module.
import { OPERATOR_PREFIX } from "./operator-paths.ts";

/**
 * The console's tile layer, as a Leaflet URL template relative to the server's origin: under the
 * office API's path, where the browser sends the office's session cookie.
 */
export const TILE_PATH = `${OPERATOR_PREFIX}/tiles/{z}/{x}/{y}.png`;

/** The layout of the Mapbox tile service, which the driver app asks its tile host for. */
export const DRIVER_TILE_PATH = "/v4/mapbox.streets/{z}/{x}/{y}.png";

/** Answers a `TileAttribution`. */
export const TILE_ATTRIBUTION_PATH = "/tiles/attribution.json";

/** The credit the tiles' provider asks for: plain text (not markup) and the page it links to. */
export interface TileAttribution {
  attribution: string;
  attributionUrl: string;
}
