// The office's side of offers, claims and the drivers' chat.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  ChatQuery,
  ChatReply,
  ClaimQuery,
  ClaimReply,
  ErrorReply,
  IdParams,
  JSON_LIMIT,
  ListQuery,
  OfferBody,
  OfferReply,
} from "./office-api.ts";
import { ERROR_STATUS } from "./operator-errors.ts";
import type { RouteContext } from "./services.ts";

/**
 * Registers the office's routes for publishing, listing and withdrawing offers, for reading and
 * granting claims, and for reading chat lines. Each handler passes its validated input to the
 * offers or messages service and turns the outcome into a reply, with refusals that carry a code
 * mapped to a status by ERROR_STATUS. No route here checks the session itself, so the instance
 * passed in must already do so; the grant alone asks who the operator is.
 */
export function officeOfferRoutes(
  instance: FastifyInstance,
  context: RouteContext,
  /** The operator of the request's session; the routes are reached only with one. */
  operatorOf: (request: FastifyRequest) => Promise<string | undefined>,
): void {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { offers, messages } = context.services;

  app.post(
    "/offers",
    {
      bodyLimit: JSON_LIMIT,
      schema: { body: OfferBody, response: { 201: OfferReply, 404: ErrorReply, 409: ErrorReply } },
    },
    async (request, reply) => {
      // A body without `mov` is published with `mov: null`, so the service is given the key either
      // way.
      const { mov, ...data } = request.body;
      const result = await offers.publish({ ...data, mov: mov ?? null });
      return result.ok
        ? reply.code(201).send(result.offer)
        : reply.code(ERROR_STATUS[result.error]).send({ error: result.error });
    },
  );

  app.get(
    "/offers",
    { schema: { querystring: ListQuery, response: { 200: Type.Array(OfferReply) } } },
    async (request) => offers.list(request.query.limit),
  );

  // A falsy answer from `withdraw` becomes the 404; success sends an explicit null to fit the 204
  // schema.
  app.delete(
    "/offers/:id",
    { schema: { params: IdParams, response: { 204: Type.Null(), 404: ErrorReply } } },
    async (request, reply) =>
      (await offers.withdraw(request.params.id))
        ? reply.code(204).send(null)
        : reply.code(404).send({ error: "offer_not_found" }),
  );

  app.get(
    "/claims",
    { schema: { querystring: ClaimQuery, response: { 200: Type.Array(ClaimReply) } } },
    async (request) => offers.claims(request.query.pending, request.query.limit),
  );

  app.post(
    "/claims/:id/grant",
    { schema: { params: IdParams, response: { 200: ClaimReply, 404: ErrorReply, 409: ErrorReply } } },
    async (request, reply) => {
      // The operator is looked up before the grant starts, and an empty name stands in if the
      // session has ended since the request came in.
      const result = await offers.grant(request.params.id, (await operatorOf(request)) ?? "");
      // For example, `already_granted` answers 409 and `claim_not_found` 404.
      if (!result.ok) return reply.code(ERROR_STATUS[result.error]).send({ error: result.error });
      return result.claim;
    },
  );

  app.get(
    "/chat",
    { schema: { querystring: ChatQuery, response: { 200: Type.Array(ChatReply) } } },
    async (request) => messages.chatLines(request.query.mov, request.query.limit),
  );
}
