import { haversineKm } from "../../../common/geo.ts";
import { numericValue } from "./text.ts";

// An empty text reads as 0 elsewhere, but a position never given is no position.
const degrees = (text: string) => (text.trim() === "" ? Number.NaN : numericValue(text));

/** Distance in kilometres between two positions given as decimal-degree texts; NaN when a text is not a number. */
export function distancia(lat1: string, lon1: string, lat2: string, lon2: string): number {
  return haversineKm(degrees(lat1), degrees(lon1), degrees(lat2), degrees(lon2));
}
