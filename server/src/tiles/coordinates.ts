// Which tiles exist: the XYZ numbering of Web Mercator tiles, as OpenStreetMap serves them.

export interface Tile {
  z: number;
  x: number;
  y: number;
}

/** The deepest zoom OpenStreetMap's standard layer is drawn at. */
const MAX_ZOOM = 19;

/** A whole number written plainly: no sign, no leading zero, no exponent. */
const WHOLE = /^(?:0|[1-9]\d{0,6})$/;

/** The tile named by three path segments, or undefined when there is no such tile. */
export function parseTile(z: string, x: string, y: string): Tile | undefined {
  if (!WHOLE.test(z) || !WHOLE.test(x) || !WHOLE.test(y)) return undefined;
  const tile = { z: Number(z), x: Number(x), y: Number(y) };
  if (tile.z > MAX_ZOOM) return undefined;
  const side = 2 ** tile.z;
  return tile.x < side && tile.y < side ? tile : undefined;
}
