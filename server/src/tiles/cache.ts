// The tiles fetched, one file each under the cache folder, named only from the tile's numbers.
import { randomUUID } from "node:crypto";
import { mkdir, open, readdir, rename, rm, rmdir, stat } from "node:fs/promises";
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

const fileOf = (dir: string, tile: Tile) => join(dir, String(tile.z), String(tile.x), `${tile.y}.png`);

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === "ENOENT";

/** The tile kept in `dir`, or undefined when there is none. */
export async function readTile(dir: string, tile: Tile): Promise<CachedTile | undefined> {
  let file: Awaited<ReturnType<typeof open>>;
  try {
    file = await open(fileOf(dir, tile), "r");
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

/** Keeps a tile: written beside its place and renamed, so that a reader never sees half a file. */
export async function writeTile(dir: string, tile: Tile, body: Buffer): Promise<void> {
  const file = fileOf(dir, tile);
  await mkdir(join(dir, String(tile.z), String(tile.x)), { recursive: true });
  const temp = `${file}.${randomUUID()}${TEMP_SUFFIX}`;
  try {
    const handle = await open(temp, "wx");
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

interface Kept {
  path: string;
  fetchedAt: number;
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
  let names: string[];
  try {
    names = await readdir(dir, { recursive: true });
  } catch (error) {
    if (isMissing(error)) return 0;
    throw error;
  }
  const kept: Kept[] = [];
  for (const name of names) {
    signal?.throwIfAborted();
    const path = join(dir, name);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) continue;
    if (name.endsWith(TEMP_SUFFIX)) {
      if (now - info.mtimeMs > ABANDONED_MS) await rm(path, { force: true });
    } else {
      kept.push({ path, fetchedAt: info.mtimeMs });
    }
  }
  if (kept.length <= maxTiles) return 0;
  kept.sort((a, b) => a.fetchedAt - b.fetchedAt);
  const removed = kept.slice(0, kept.length - maxTiles);
  for (const { path } of removed) {
    signal?.throwIfAborted();
    await rm(path, { force: true });
    // An emptied column folder goes too; one still holding tiles stays.
    await rmdir(join(path, "..")).catch(() => undefined);
  }
  return removed.length;
}
