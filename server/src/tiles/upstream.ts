// One tile fetched from the tile service: a PNG of bounded size within a deadline, or a failure.
import { fetchCapped, UpstreamError } from "../http/fetch-capped.ts";

/** Street tiles are tens of kilobytes; anything far larger is not a tile. */
const MAX_TILE_BYTES = 1024 * 1024;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export async function fetchTile(url: string, userAgent: string, timeoutMs: number): Promise<Buffer> {
  const body = await fetchCapped(url, {
    service: "tile service",
    userAgent,
    accept: "image/png",
    timeoutMs,
    maxBytes: MAX_TILE_BYTES,
  });
  if (!body.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE))
    throw new UpstreamError("failed", "tile service answered something other than a PNG");
  return body;
}
