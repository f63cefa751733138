// Map tiles for the driver app and the office console, fetched from the tile service through this
// server's cache. No session: the app asks for them as plain images.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { parseTile } from "../tiles/coordinates.ts";
import type { TileSettings } from "../tiles/settings.ts";
import { tileSource } from "../tiles/source.ts";
import { replyHost } from "./services.ts";
import { DRIVER_TILE_PATH, TILE_ATTRIBUTION_PATH, TILE_PATH, type TileAttribution } from "./tile-paths.ts";

export interface TileRouteOptions {
  tiles: TileSettings;
  fallbackHost: string;
}

/** A day in browsers' caches; the server's own cache keeps the tile longer. */
const TILE_CACHING = "public, max-age=86400";

/** The failures a tile request is answered with: the service broke, was too slow, or we are full. */
const FAILURE_STATUS = { failed: 502, timeout: 504, busy: 503 } as const;

/** Fastify's form of a `{z}/{x}/{y}` template. */
const routeOf = (template: string) => template.replace(/\{(\w)\}/g, ":$1");

type TileRequest = FastifyRequest<{ Params: { z: string; x: string; y: string } }>;

export async function tileRoutes(
  app: FastifyInstance,
  { tiles, fallbackHost }: TileRouteOptions,
): Promise<void> {
  const source = tileSource(tiles, app.log);
  const attribution: TileAttribution = {
    attribution: tiles.attribution,
    attributionUrl: tiles.attributionUrl,
  };
  const serve = async (request: TileRequest, reply: FastifyReply) => {
    const tile = parseTile(request.params.z, request.params.x, request.params.y);
    if (!tile) return reply.callNotFound();
    const answer = await source.get(tile, replyHost(request, fallbackHost));
    if (answer.kind !== "tile")
      return reply.code(FAILURE_STATUS[answer.kind]).header("cache-control", "no-store").send();
    return reply.type("image/png").header("cache-control", TILE_CACHING).send(answer.body);
  };
  app.get(routeOf(DRIVER_TILE_PATH), serve);
  app.get(routeOf(TILE_PATH), serve);
  app.get(TILE_ATTRIBUTION_PATH, async (_request, reply) => {
    reply.header("cache-control", "no-cache");
    return attribution;
  });
}
