// Where a tile comes from: the cache while it is fresh, else the tile service, one fetch per tile
// however many ask for it at once, and the stale copy when the service fails.
import { readTile, writeTile } from "./cache.ts";
import type { Tile } from "./coordinates.ts";
import { BUSY, limiter } from "./limiter.ts";
import { type TileSettings, upstreamUrl, userAgent } from "./settings.ts";
import { fetchTile, UpstreamError } from "./upstream.ts";

export type TileAnswer =
  | { kind: "tile"; body: Buffer }
  /** The service did not answer in time, answered no tile, or too many fetches wait already. */
  | { kind: "timeout" | "failed" | "busy" };

interface SourceLog {
  warn(details: object, message: string): void;
}

const DAY_MS = 24 * 3600_000;
/** OpenStreetMap's servers ask for few connections from one client; the cache answers the rest. */
const FETCHES_AT_ONCE = 2;
/** About the tiles of a few maps opened at the same moment. */
const FETCHES_WAITING = 64;
const DEFAULT_TIMEOUT_MS = 10_000;

export function tileSource(settings: TileSettings, log: SourceLog) {
  const timeoutMs = settings.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const agent = userAgent(settings.contact);
  const fetches = limiter(FETCHES_AT_ONCE, FETCHES_WAITING);
  /** The answers being worked out, by tile; an answer leaves once given. */
  const pending = new Map<string, Promise<TileAnswer>>();
  const freshMs = settings.cacheDays * DAY_MS;

  const keep = (tile: Tile, body: Buffer) =>
    writeTile(settings.cacheDir, tile, body).catch((error: unknown) =>
      log.warn({ err: error, tile }, "a tile could not be written to the cache"),
    );

  const answer = async (tile: Tile, host: string): Promise<TileAnswer> => {
    const cached = await readTile(settings.cacheDir, tile).catch((error: unknown) => {
      log.warn({ err: error, tile }, "a cached tile could not be read");
      return undefined;
    });
    if (cached && Date.now() - cached.fetchedAt < freshMs) return { kind: "tile", body: cached.body };
    try {
      const body = await fetches(() =>
        fetchTile(upstreamUrl(settings.upstream, tile), agent(host), timeoutMs),
      );
      if (body === BUSY) return cached ? { kind: "tile", body: cached.body } : { kind: "busy" };
      await keep(tile, body);
      return { kind: "tile", body };
    } catch (error) {
      if (!(error instanceof UpstreamError)) throw error;
      log.warn({ tile, reason: error.message }, "the tile service gave no tile");
      return cached ? { kind: "tile", body: cached.body } : { kind: error.kind };
    }
  };

  return {
    /** The tile, asked for by a request that reached this server at `host`. */
    get(tile: Tile, host: string): Promise<TileAnswer> {
      const key = `${tile.z}/${tile.x}/${tile.y}`;
      const known = pending.get(key);
      if (known) return known;
      const work = answer(tile, host).finally(() => pending.delete(key));
      pending.set(key, work);
      return work;
    },
  };
}
