// The company's area: the tiles the proxy may fetch are the ones that show some of it, at street
// level at most.
import type { Bounds } from "../bounds.ts";
import type { Tile } from "./coordinates.ts";

/** Street level; the next zoom has four times the tiles and shows a phone little more. */
const MAX_FETCH_ZOOM = 18;

const longitude = (x: number, z: number) => (x / 2 ** z) * 360 - 180;
const latitude = (y: number, z: number) =>
  (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / 2 ** z))) * 180) / Math.PI;

/** Whether the tile may be fetched for the area `bounds`. */
export function inArea(tile: Tile, bounds: Bounds): boolean {
  const { z, x, y } = tile;
  return (
    z <= MAX_FETCH_ZOOM &&
    longitude(x, z) < bounds.east &&
    longitude(x + 1, z) > bounds.west &&
    latitude(y + 1, z) < bounds.north &&
    latitude(y, z) > bounds.south
  );
}
