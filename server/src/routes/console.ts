// The built office console, at /oficina/ beside the driver app.
import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { CONSOLE_POLICY } from "../http/security-headers.ts";
import { staticFiles } from "./static-files.ts";

const CONSOLE_PREFIX = "/oficina/";

export interface ConsoleOptions {
  /** The folder of the built console (with index.html); nothing is served from it when missing. */
  consoleDir: string | undefined;
}

export async function consoleRoutes(app: FastifyInstance, { consoleDir }: ConsoleOptions): Promise<void> {
  if (consoleDir === undefined || !existsSync(join(consoleDir, "index.html"))) return;
  // Only this plugin's routes: the page must match the API it talks to, and run nothing foreign.
  app.addHook("onSend", async (_request, reply) => {
    reply.header("content-security-policy", CONSOLE_POLICY);
  });
  app.get("/oficina", (_request, reply) => reply.redirect(CONSOLE_PREFIX));
  // The driver app's registration owns the reply decorators.
  await app.register(fastifyStatic, {
    ...staticFiles(consoleDir),
    prefix: CONSOLE_PREFIX,
    decorateReply: false,
  });
}
