// The zones as the console's map draws them (each zone's shape and its stands, from this process's
// map of the zones), and each zone's turn of free vehicles and queued trips.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { ZoneShapesReply, ZonesReply } from "./office-api.ts";
import type { RouteContext } from "./services.ts";

export function officeZoneRoutes(instance: FastifyInstance, context: RouteContext): void {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { zoneMap, turns } = context.services;

  app.get("/zones", { schema: { response: { 200: ZonesReply } } }, () => turns.all());

  app.get("/zones/shapes", { schema: { response: { 200: ZoneShapesReply } } }, async () => [
    ...(await zoneMap.current()).zones,
  ]);
}
