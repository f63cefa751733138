// The built driver app, and the settings that point it at this server.
import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { DRIVER_APP_POLICY } from "../http/security-headers.ts";
import { replyHost } from "./services.ts";
import { staticFiles } from "./static-files.ts";

export interface ClientOptions {
  /** The folder of the built app (with index.html); nothing is served from it when missing. */
  clientDir: string | undefined;
  fallbackHost: string;
}

export async function clientRoutes(
  app: FastifyInstance,
  { clientDir, fallbackHost }: ClientOptions,
): Promise<void> {
  app.addHook("onSend", async (_request, reply) => {
    reply.header("content-security-policy", DRIVER_APP_POLICY);
  });
  app.get(
    "/settings.json",
    {
      schema: { response: { 200: { type: "object", properties: { defaultHost: { type: "string" } } } } },
    },
    async (request, reply) => {
      reply.header("cache-control", "no-store");
      return { defaultHost: replyHost(request, fallbackHost) };
    },
  );
  if (clientDir !== undefined && existsSync(join(clientDir, "index.html"))) {
    await app.register(fastifyStatic, staticFiles(clientDir));
  }
}
