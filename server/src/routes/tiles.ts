// Map tiles for the driver app and the office console, fetched from the tile service through this
// server's cache. The app and the console ask for them as plain images, with their session cookie:
// a tile kept is served to anyone, but only their sessions have one fetched.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { addressGroup } from "../domain/address-group.ts";
import type { Services } from "../domain/services.ts";
import { inArea } from "../tiles/area.ts";
import { parseTile, type Tile } from "../tiles/coordinates.ts";
import { fetchRates } from "../tiles/rates.ts";
import type { TileSettings } from "../tiles/settings.ts";
import { type Refusal, tileSource } from "../tiles/source.ts";
import { DRIVER_COOKIE } from "./driver.ts";
import { OPERATOR_COOKIE } from "./operator.ts";
import { DRIVER_TILE_PATH, TILE_ATTRIBUTION_PATH, TILE_PATH, type TileAttribution } from "./tile-paths.ts";

export interface TileRouteOptions {
  tiles: TileSettings;
  sessions: Pick<Services["sessions"], "driverVehicle" | "operator">;
  now: () => number;
}

/** A day in browsers' caches; the server's own cache keeps the tile longer. */
const TILE_CACHING = "public, max-age=86400";

/**
 * The answers without a tile: the service broke, was too slow, or we are full; the tile is not
 * one fetched for this request, or not now.
 */
const FAILURE_STATUS = { failed: 502, timeout: 504, busy: 503, refused: 404, limited: 429 } as const;

/** Fastify's form of a `{z}/{x}/{y}` template. */
const routeOf = (template: string) => template.replace(/\{(\w)\}/g, ":$1");

type TileRequest = FastifyRequest<{ Params: { z: string; x: string; y: string } }>;

export async function tileRoutes(
  app: FastifyInstance,
  { tiles, sessions, now }: TileRouteOptions,
): Promise<void> {
  const source = tileSource(tiles, app.log);
  app.addHook("onClose", async () => source.close());
  const rates = fetchRates(tiles.fetchRates, now);
  const attribution: TileAttribution = {
    attribution: tiles.attribution,
    attributionUrl: tiles.attributionUrl,
  };
  const signedIn = async (request: FastifyRequest) =>
    (await sessions.driverVehicle(request.cookies[DRIVER_COOKIE])) !== undefined ||
    (await sessions.operator(request.cookies[OPERATOR_COOKIE])) !== undefined;
  /** The cheap checks first: a request for a tile beyond the area never reaches the store. */
  const admit = async (request: FastifyRequest, tile: Tile): Promise<Refusal | undefined> => {
    if (!inArea(tile, tiles.bounds) || !(await signedIn(request))) return "refused";
    return rates.take(addressGroup(request.ip)) ? undefined : "limited";
  };
  const serve = async (request: TileRequest, reply: FastifyReply) => {
    const tile = parseTile(request.params.z, request.params.x, request.params.y);
    if (!tile) return reply.callNotFound();
    const answer = await source.get(tile, () => admit(request, tile));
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
