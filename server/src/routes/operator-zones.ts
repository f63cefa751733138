// The zones as the console's map draws them: each zone's shape and its stands, from this process's
// map of the zones.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { ZoneShapesReply } from "./office-api.ts";
import type { RouteContext } from "./services.ts";

export function officeZoneRoutes(instance: FastifyInstance, context: RouteContext): void {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { zoneMap } = context.services;

  app.get("/zones/shapes", { schema: { response: { 200: ZoneShapesReply } } }, async () => [
    ...(await zoneMap.current()).zones,
  ]);
}
