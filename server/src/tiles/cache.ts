// The tiles fetched, one file each under the cache folder, named only from the tile's numbers.
import { randomUUID } from "node:crypto";
import { mkdir, open, readdir, rename, rm, rmdir, stat, statfs } from "node:fs/promises";
import { join } from "node:path";
import type { Tile } from "./coordinates.ts";

export interface CachedTile {
  body: Buffer;
  /** When it was fetched, in milliseconds since the epoch. */
  fetchedAt: number;
}

const TEMP_SUFFIX = ".tmp";
/** A temporary file this old was left by a write that never finished. */
const ABANDONED_MS = 10 * 60_000;

/** A tile's file, relative to the folder. */
const nameOf = (tile: Tile) => join(String(tile.z), String(tile.x), `${tile.y}.png`);

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === "ENOENT";

/** The tile kept in `dir`, or undefined when there is none. */
async function readTile(dir: string, tile: Tile): Promise<CachedTile | undefined> {
  let file: Awaited<ReturnType<typeof open>>;
  try {
    file = await open(join(dir, nameOf(tile)), "r");
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
  try {
    const [body, info] = await Promise.all([file.readFile(), file.stat()]);
    return { body, fetchedAt: info.mtimeMs };
  } finally {
    await file.close();
  }
}

/**
 * Keeps a tile: written beside its place and renamed, so that a reader never sees half a file. A
 * column emptied by a removal at the same moment is made again.
 */
async function writeTile(dir: string, tile: Tile, body: Buffer): Promise<void> {
  const file = join(dir, nameOf(tile));
  const temp = `${file}.${randomUUID()}${TEMP_SUFFIX}`;
  const column = join(file, "..");
  const create = async () => {
    await mkdir(column, { recursive: true });
    return open(temp, "wx");
  };
  try {
    const handle = await create().catch((error: unknown) => {
      if (isMissing(error)) return create();
      throw error;
    });
    try {
      await handle.writeFile(body);
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/** Removes a tile, and its column folder once that holds no other. */
async function removeTile(dir: string, name: string): Promise<void> {
  const path = join(dir, name);
  await rm(path, { force: true });
  await rmdir(join(path, "..")).catch(() => undefined);
}

/**
 * The tiles in `dir` by name, the one fetched longest ago first; the leftovers of writes that
 * never finished are removed on the way.
 */
async function listTiles(dir: string, now: number, signal?: AbortSignal): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dir, { recursive: true });
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
  const kept: { name: string; fetchedAt: number }[] = [];
  for (const name of names) {
    signal?.throwIfAborted();
    const path = join(dir, name);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) continue;
    if (name.endsWith(TEMP_SUFFIX)) {
      if (now - info.mtimeMs > ABANDONED_MS) await rm(path, { force: true });
    } else {
      kept.push({ name, fetchedAt: info.mtimeMs });
    }
  }
  return kept.sort((a, b) => a.fetchedAt - b.fetchedAt).map(({ name }) => name);
}

/**
 * Keeps at most `maxTiles` tiles in `dir`, removing the ones fetched longest ago, and the leftovers
 * of writes that never finished. Gives how many tiles it removed.
 */
export async function pruneTiles(
  dir: string,
  maxTiles: number,
  now: number,
  signal?: AbortSignal,
): Promise<number> {
  const names = await listTiles(dir, now, signal);
  const removed = names.slice(0, Math.max(0, names.length - maxTiles));
  for (const name of removed) {
    signal?.throwIfAborted();
    await removeTile(dir, name);
  }
  return removed.length;
}

/**
 * The folder as the proxy writes it: never more than `maxTiles` tiles after a write, the ones
 * fetched longest ago going first, and nothing written while its disk has less than `freeBytes`
 * free. Other processes' writes to the same folder are trimmed by `pruneTiles`.
 */
export function tileFolder(dir: string, maxTiles: number, freeBytes: number) {
  /** The tiles in the folder, the one fetched longest ago first: listed at the first write. */
  let listing: Promise<Set<string>> | undefined;
  const listed = () => {
    listing ??= listTiles(dir, Date.now()).then(
      (names) => new Set(names),
      (error: unknown) => {
        listing = undefined;
        throw error;
      },
    );
    return listing;
  };
  return {
    read: (tile: Tile) => readTile(dir, tile),
    /** Keeps a tile fetched; gives false when the disk had no room for it. */
    async write(tile: Tile, body: Buffer): Promise<boolean> {
      const names = await listed();
      await mkdir(dir, { recursive: true });
      const disk = await statfs(dir);
      if (disk.bavail * disk.bsize < freeBytes) return false;
      await writeTile(dir, tile, body);
      const name = nameOf(tile);
      names.delete(name);
      names.add(name);
      const excess: string[] = [];
      for (const oldest of names) {
        if (names.size - excess.length <= maxTiles) break;
        excess.push(oldest);
      }
      for (const name of excess) names.delete(name);
      await Promise.all(excess.map((name) => removeTile(dir, name)));
      return true;
    },
  };
}
