// The office's bookings: a day's list, and a booking's pickup time moved. A booking is made by the
// trip form (a trip with `pickupAt`), annulled and assigned early as any other trip.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { BookingBody, BookingQuery, ErrorReply, JSON_LIMIT, TripParams, TripReply } from "./office-api.ts";
import type { RouteContext } from "./services.ts";

const STATUS = { invalid_request: 400, trip_not_found: 404, trip_not_queued: 409 } as const;

export function officeBookingRoutes(instance: FastifyInstance, context: RouteContext): void {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { bookings } = context.services;

  app.get(
    "/bookings",
    { schema: { querystring: BookingQuery, response: { 200: Type.Array(TripReply), 400: ErrorReply } } },
    async (request, reply) => {
      const result = await bookings.onDay(request.query.day);
      return result.ok ? result.trips : reply.code(400).send({ error: result.error });
    },
  );

  app.patch(
    "/trips/:nro/booking",
    {
      bodyLimit: JSON_LIMIT,
      schema: {
        params: TripParams,
        body: BookingBody,
        response: { 200: TripReply, 400: ErrorReply, 404: ErrorReply, 409: ErrorReply },
      },
    },
    async (request, reply) => {
      const result = await bookings.reschedule(request.params.nro, request.body.pickupAt);
      return result.ok ? result.trip : reply.code(STATUS[result.error]).send({ error: result.error });
    },
  );
}
