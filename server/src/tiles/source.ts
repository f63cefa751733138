// Where a tile comes from: the cache while it is fresh, else the tile service when the request may
// have it fetched, one fetch per tile however many ask for it at once, and the stale copy when the
// tile is not fetched or the service fails.

import { UpstreamError } from "../http/fetch-capped.ts";
import { userAgent } from "../http/user-agent.ts";
import { failureLog } from "../ops/failure-log.ts";
import { tileFolder } from "./cache.ts";
import type { Tile } from "./coordinates.ts";
import { BUSY, limiter } from "./limiter.ts";
import { type TileSettings, upstreamUrl } from "./settings.ts";
import { fetchTile } from "./upstream.ts";

/** Why a request may not have a tile fetched: not one we fetch for it, or not now. */
export type Refusal = "refused" | "limited";

export type TileAnswer =
  | { kind: "tile"; body: Buffer }
  /** The service did not answer in time, answered no tile, or too many fetches wait already. */
  | { kind: "timeout" | "failed" | "busy" }
  | { kind: Refusal };

interface SourceLog {
  warn(details: object, message: string): void;
}

const DAY_MS = 24 * 3600_000;
/** OpenStreetMap's servers ask for few connections from one client; the cache answers the rest. */
const FETCHES_AT_ONCE = 2;
/** About the tiles of a few maps opened at the same moment. */
const FETCHES_WAITING = 64;
const DEFAULT_TIMEOUT_MS = 10_000;
/** Room left on the cache's disk for the database and the logs. */
const KEEP_FREE_BYTES = 1024 ** 3;

export function tileSource(settings: TileSettings, log: SourceLog) {
  const timeoutMs = settings.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const agent = userAgent(settings.contact);
  const folder = tileFolder(
    settings.cacheDir,
    settings.cacheTiles,
    settings.keepFreeBytes ?? KEEP_FREE_BYTES,
  );
  const flood = failureLog((fields, message) => log.warn(fields, message));
  // The first of each kind in its window in full, with a count of 1; the rest counted.
  const failures = {
    warn(message: string, details: object) {
      if (flood.first(message, message, details)) log.warn({ ...details, count: 1 }, message);
    },
    stop: () => flood.close(),
  };
  const fetches = limiter(FETCHES_AT_ONCE, FETCHES_WAITING);
  /** The fetches under way, by tile; a fetch leaves once done. */
  const pending = new Map<string, Promise<TileAnswer>>();
  const freshMs = settings.cacheDays * DAY_MS;

  const keep = async (tile: Tile, body: Buffer) => {
    try {
      if (!(await folder.write(tile, body)))
        failures.warn("the tile cache's disk is short of room: tiles are served, not kept", { tile });
    } catch (error) {
      failures.warn("a tile could not be written to the cache", { err: error, tile });
    }
  };

  const fetched = async (tile: Tile): Promise<TileAnswer> => {
    try {
      const body = await fetches(() => fetchTile(upstreamUrl(settings.upstream, tile), agent, timeoutMs));
      if (body === BUSY) return { kind: "busy" };
      await keep(tile, body);
      return { kind: "tile", body };
    } catch (error) {
      if (!(error instanceof UpstreamError)) throw error;
      failures.warn("the tile service gave no tile", { tile, reason: error.message });
      return { kind: error.kind };
    }
  };

  const fetchOnce = (tile: Tile): Promise<TileAnswer> => {
    const key = `${tile.z}/${tile.x}/${tile.y}`;
    const known = pending.get(key);
    if (known) return known;
    const work = fetched(tile).finally(() => pending.delete(key));
    pending.set(key, work);
    return work;
  };

  return {
    /** The tile; `admit` says whether this request may have it fetched, or why not. */
    async get(tile: Tile, admit: () => Promise<Refusal | undefined>): Promise<TileAnswer> {
      const cached = await folder.read(tile).catch((error: unknown) => {
        failures.warn("a cached tile could not be read", { err: error, tile });
        return undefined;
      });
      if (cached && Date.now() - cached.fetchedAt < freshMs) return { kind: "tile", body: cached.body };
      const refusal = await admit();
      const answer = refusal ? { kind: refusal } : await fetchOnce(tile);
      return answer.kind !== "tile" && cached ? { kind: "tile", body: cached.body } : answer;
    },
    /** Logs the failures counted and not yet told. */
    close: () => failures.stop(),
  };
}
