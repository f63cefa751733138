// The zones as the console's map draws them (each zone's shape and its stands, from this process's
// map of the zones), each zone's turn of free vehicles and queued trips, and the office's edits of
// one zone, checked with the rest as an import is.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import type { ZoneEdit } from "../domain/zones.ts";
import {
  ZONE_BODY_LIMIT,
  ZoneBody,
  ZoneEditReply,
  ZoneParams,
  ZoneRefusal,
  ZoneShapesReply,
  ZonesReply,
} from "./office-api.ts";
import type { RouteContext } from "./services.ts";

const EDIT_SCHEMA = { params: ZoneParams, response: { 200: ZoneEditReply, 400: ZoneRefusal } };

const answer = (edit: ZoneEdit) =>
  edit.ok
    ? ({ code: 200, body: { ok: true } } as const)
    : ({ code: 400, body: { error: "invalid_zone", problems: edit.problems } } as const);

export function officeZoneRoutes(instance: FastifyInstance, context: RouteContext): void {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { zoneMap, turns, zones } = context.services;

  app.get("/zones", { schema: { response: { 200: ZonesReply } } }, () => turns.all());

  app.get("/zones/shapes", { schema: { response: { 200: ZoneShapesReply } } }, async () => [
    ...(await zoneMap.current()).zones,
  ]);

  app.put(
    "/zones/:number",
    { bodyLimit: ZONE_BODY_LIMIT, schema: { ...EDIT_SCHEMA, body: ZoneBody } },
    async (request, reply) => {
      const { name, geometry } = request.body;
      const { code, body } = answer(await zones.put(request.params.number, name, geometry));
      return reply.code(code).send(body);
    },
  );

  app.delete("/zones/:number", { schema: EDIT_SCHEMA }, async (request, reply) => {
    const { code, body } = answer(await zones.remove(request.params.number));
    return reply.code(code).send(body);
  });
}
