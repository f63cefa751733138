// A vehicle's route of the last hour, from its route reports, which come newest first a page at a time.
import type { Report } from "../api.ts";

export const ROUTE_SPAN_MS = 60 * 60 * 1000;
/** Reports asked for at once. */
export const ROUTE_PAGE = 1000;
/** Pages read at most: the server keeps 5000 route reports a vehicle. */
const MAX_PAGES = 5;

export type Point = [lat: number, lon: number];

/** The places of the vehicle's reports since `since`, the oldest first. */
export async function recentRoute(
  page: (before: number | undefined) => Promise<Report[]>,
  since: Date,
): Promise<Point[]> {
  const points: Point[] = [];
  let before: number | undefined;
  for (let read = 0; read < MAX_PAGES; read++) {
    const reports = await page(before);
    for (const r of reports) {
      if (Date.parse(r.at) < since.getTime()) return points.reverse();
      const lat = Number.parseFloat(r.lat);
      const lon = Number.parseFloat(r.lon);
      if (Number.isFinite(lat) && Number.isFinite(lon) && !(lat === 0 && lon === 0)) points.push([lat, lon]);
    }
    const last = reports.at(-1);
    if (reports.length < ROUTE_PAGE || !last) break;
    before = last.id;
  }
  return points.reverse();
}
