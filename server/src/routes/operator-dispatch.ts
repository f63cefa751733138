// The office sends a trip to its zone's vehicles in turn, stops that for a trip, and sets which
// zones do it by themselves and when.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  DispatchReply,
  ErrorReply,
  JSON_LIMIT,
  TripParams,
  TripReply,
  ZoneAutoBody,
  ZoneAutoReply,
  ZoneParams,
} from "./office-api.ts";
import { ERROR_STATUS } from "./operator-errors.ts";
import type { RouteContext } from "./services.ts";

/**
 * The office's shared error codes plus `no_vehicle_in_zone`, answered 409. Dispatch and stop look
 * their refusals up here, so a code without an entry would leave the reply without a status.
 */
const STATUS = { ...ERROR_STATUS, no_vehicle_in_zone: 409 } as const;

/**
 * The three routes that change something pass on the operator `signedIn` resolves to, or an empty
 * string when it gives undefined; the list of zones does not ask.
 */
export function officeDispatchRoutes(
  instance: FastifyInstance,
  context: RouteContext,
  signedIn: (request: FastifyRequest) => Promise<string | undefined>,
): void {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { zoneDispatch } = context.services;

  app.post(
    "/trips/:nro/dispatch",
    { schema: { params: TripParams, response: { 200: DispatchReply, 404: ErrorReply, 409: ErrorReply } } },
    async (request, reply) => {
      const result = await zoneDispatch.dispatch(request.params.nro, (await signedIn(request)) ?? "");
      if (result.ok) return { mov: result.mov };
      const { error, taken } = result;
      // `taken` goes out only when the refusal carries it, so the console can tell who took the
      // trip out of the queue.
      return reply.code(STATUS[error]).send(taken ? { error, taken } : { error });
    },
  );

  app.post(
    "/trips/:nro/dispatch/stop",
    { schema: { params: TripParams, response: { 200: TripReply, 404: ErrorReply } } },
    async (request, reply) => {
      const result = await zoneDispatch.stop(request.params.nro, (await signedIn(request)) ?? "");
      return result.ok ? result.trip : reply.code(STATUS[result.error]).send({ error: result.error });
    },
  );

  app.get("/zones/auto", { schema: { response: { 200: Type.Array(ZoneAutoReply) } } }, async () =>
    zoneDispatch.autoZones(),
  );

  app.put(
    "/zones/:number/auto",
    {
      bodyLimit: JSON_LIMIT,
      schema: { params: ZoneParams, body: ZoneAutoBody, response: { 200: ZoneAutoReply, 404: ErrorReply } },
    },
    async (request, reply) => {
      // The number comes from the path. The body is spread after it and would override it, but
      // `ZoneAutoBody` admits no `number`: a PUT to `/zones/7/auto` with `on` true, 07:30 to 20:00
      // sets zone 7.
      const result = await zoneDispatch.setAuto(
        { number: request.params.number, ...request.body },
        (await signedIn(request)) ?? "",
      );
      // Any refusal here is a 404, without a look at `STATUS`.
      return result.ok ? result.zone : reply.code(404).send({ error: result.error });
    },
  );
}
