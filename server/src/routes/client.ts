// The built driver app, and the settings that point it at this server.
import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { DRIVER_APP_POLICY } from "../http/security-headers.ts";
import type { TileSettings } from "../tiles/settings.ts";
import { replyHost } from "./services.ts";
import { staticFiles } from "./static-files.ts";

export interface ClientOptions {
  /** The folder of the built app (with index.html); nothing is served from it when missing. */
  clientDir: string | undefined;
  fallbackHost: string;
  /** When this server proxies the map tiles, the app's map asks it for them. */
  tiles: TileSettings | undefined;
}

/** The settings the app reads as text; the token stays empty, as the tile proxy needs none. */
const SETTINGS_SCHEMA = {
  type: "object",
  properties: Object.fromEntries(
    ["defaultHost", "tileHost", "tileToken", "tileProvider", "tileProviderUrl"].map((key) => [
      key,
      { type: "string" },
    ]),
  ),
} as const;

export async function clientRoutes(
  app: FastifyInstance,
  { clientDir, fallbackHost, tiles }: ClientOptions,
): Promise<void> {
  app.addHook("onSend", async (_request, reply) => {
    reply.header("content-security-policy", DRIVER_APP_POLICY);
  });
  app.get("/settings.json", { schema: { response: { 200: SETTINGS_SCHEMA } } }, async (request, reply) => {
    reply.header("cache-control", "no-store");
    const host = replyHost(request, fallbackHost);
    if (!tiles) return { defaultHost: host };
    return {
      defaultHost: host,
      tileHost: host,
      tileToken: "",
      tileProvider: tiles.attribution,
      tileProviderUrl: tiles.attributionUrl,
    };
  });
  if (clientDir !== undefined && existsSync(join(clientDir, "index.html"))) {
    await app.register(fastifyStatic, staticFiles(clientDir));
  }
}
