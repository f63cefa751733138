// The company's area as a box: the map tiles and the addresses fetched for it stay inside.

/** A box in degrees: longitudes west to east, latitudes south to north. */
export interface Bounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** Whether a position is inside the box, its edges included. */
export const inBounds = (bounds: Bounds, lat: number, lon: number): boolean =>
  bounds.west <= lon && lon <= bounds.east && bounds.south <= lat && lat <= bounds.north;
