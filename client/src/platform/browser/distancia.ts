/*
 * Turns four decimal-degree texts into a great-circle distance; one degree of latitude comes to
 * about 111.2 km.
 */
import { numericValue } from "../../core/text.ts";

const EARTH_RADIUS_KM = 6371.0088;

/**
 * Blank text is tested apart because numericValue reads it as 0, a valid coordinate.
 */
const degrees = (text: string) => (text.trim() === "" ? Number.NaN : numericValue(text));
const radians = (deg: number) => (deg * Math.PI) / 180;

/** Haversine distance in kilometres; NaN when a text is not a number. */
export function distancia(lat1: string, lon1: string, lat2: string, lon2: string): number {
  const [a, b, c, d] = [lat1, lon1, lat2, lon2].map(degrees).map(radians) as [number, number, number, number];
  const h = Math.sin((c - a) / 2) ** 2 + Math.cos(a) * Math.cos(c) * Math.sin((d - b) / 2) ** 2;
  // Rounding can lift the root just above 1, where asin would give NaN.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}
