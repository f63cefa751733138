// The office's side of offers, claims and the drivers' chat.
import type { FastifyInstance } from "fastify";
import type { Claim, Offer, OfferData, OfferKind } from "../db/repository.ts";
import { ERROR_STATUS } from "./operator-errors.ts";
import type { Services } from "./services.ts";

const JSON_LIMIT = 64 * 1024;
const TEXT_MAX = 500;
/** The classes the app colours by payment form in each list. */
const DEFAULT_CLASS: Record<OfferKind, number> = { zone: 1, perimeter: 3 };

const nullableText = { type: ["string", "null"] } as const;
const errorSchema = { type: "object", properties: { error: { type: "string" } } } as const;
const idParams = { type: "object", properties: { id: { type: "integer", minimum: 1 } } } as const;
const limitQuery = { type: "integer", minimum: 1, maximum: 1000, default: 200 } as const;

const offerSchema = {
  type: "object",
  properties: {
    id: { type: "integer" },
    kind: { type: "string" },
    ind: { type: "string" },
    direccion: { type: "string" },
    localidad: { type: "string" },
    formaPago: { type: "integer" },
    tipoViaje: { type: "integer" },
    tdv: { type: "integer" },
    latitud: { type: "string" },
    longitud: { type: "string" },
    mov: nullableText,
    nroViaje: nullableText,
    createdAt: { type: "string" },
    grantedAt: nullableText,
  },
} as const;

const claimSchema = {
  type: "object",
  properties: {
    id: { type: "integer" },
    offerId: { type: "integer" },
    ind: { type: "string" },
    kind: { type: "string" },
    mov: { type: "string" },
    dnic: { type: "string" },
    at: { type: "string" },
    grantedAt: nullableText,
    nroViaje: nullableText,
  },
} as const;

interface OfferBody {
  kind: OfferKind;
  direccion: string;
  localidad: string;
  formaPago: OfferData["formaPago"];
  tipoViaje: number;
  tdv?: number;
  latitud: string;
  longitud: string;
  mov?: string;
  nroViaje?: string;
}

export function officeOfferRoutes(app: FastifyInstance, services: Services): void {
  const { repo, offers } = services;
  const nroOf = (tripId: number | null) => (tripId === null ? null : (repo.tripById(tripId)?.nro ?? null));
  const viewOffer = (o: Offer) => {
    const { tripId, ...rest } = o;
    return { ...rest, nroViaje: nroOf(tripId) };
  };
  const viewClaim = (c: Claim) => {
    const offer = repo.offer(c.offerId);
    return { ...c, ind: offer?.ind ?? "", kind: offer?.kind ?? "", nroViaje: nroOf(offer?.tripId ?? null) };
  };

  app.post<{ Body: OfferBody }>(
    "/offers",
    {
      bodyLimit: JSON_LIMIT,
      schema: {
        body: {
          type: "object",
          additionalProperties: false,
          required: ["kind"],
          properties: {
            kind: { type: "string", enum: ["zone", "perimeter"] },
            direccion: { type: "string", maxLength: TEXT_MAX, default: "" },
            localidad: { type: "string", maxLength: TEXT_MAX, default: "" },
            formaPago: { type: "integer", enum: [0, 2, 3, 5], default: 0 },
            tipoViaje: { type: "integer", minimum: 0, maximum: 999, default: 0 },
            tdv: { type: "integer", minimum: 0, maximum: 4 },
            latitud: { type: "string", maxLength: 32, default: "" },
            longitud: { type: "string", maxLength: 32, default: "" },
            mov: { type: "string", minLength: 1, maxLength: 32 },
            nroViaje: { type: "string", pattern: "^[A-Za-z0-9_-]{1,32}$" },
          },
        },
        response: { 201: offerSchema, 404: errorSchema, 409: errorSchema },
      },
    },
    async (request, reply) => {
      const { mov, nroViaje, tdv, ...data } = request.body;
      const result = offers.publish(
        { ...data, tdv: tdv ?? DEFAULT_CLASS[data.kind], mov: mov ?? null },
        nroViaje,
      );
      return result.ok
        ? reply.code(201).send(viewOffer(result.offer))
        : reply.code(ERROR_STATUS[result.error]).send({ error: result.error });
    },
  );

  app.get<{ Querystring: { limit: number } }>(
    "/offers",
    {
      schema: {
        querystring: { type: "object", properties: { limit: limitQuery } },
        response: { 200: { type: "array", items: offerSchema } },
      },
    },
    async (request) => repo.offers(request.query.limit).map(viewOffer),
  );

  app.delete<{ Params: { id: number } }>(
    "/offers/:id",
    { schema: { params: idParams, response: { 404: errorSchema } } },
    async (request, reply) =>
      offers.withdraw(request.params.id)
        ? reply.code(204).send()
        : reply.code(404).send({ error: "offer_not_found" }),
  );

  app.get<{ Querystring: { pending: boolean; limit: number } }>(
    "/claims",
    {
      schema: {
        querystring: {
          type: "object",
          properties: { pending: { type: "boolean", default: false }, limit: limitQuery },
        },
        response: { 200: { type: "array", items: claimSchema } },
      },
    },
    async (request) => repo.claims(request.query.pending, request.query.limit).map(viewClaim),
  );

  app.post<{ Params: { id: number } }>(
    "/claims/:id/grant",
    { schema: { params: idParams, response: { 200: claimSchema, 404: errorSchema, 409: errorSchema } } },
    async (request, reply) => {
      const result = offers.grant(request.params.id);
      if (!result.ok) return reply.code(ERROR_STATUS[result.error]).send({ error: result.error });
      return viewClaim(result.claim);
    },
  );

  app.get<{ Querystring: { mov?: string; limit: number } }>(
    "/chat",
    {
      schema: {
        querystring: {
          type: "object",
          properties: { mov: { type: "string", minLength: 1, maxLength: 32 }, limit: limitQuery },
        },
        response: {
          200: {
            type: "array",
            items: {
              type: "object",
              properties: {
                id: { type: "integer" },
                mov: { type: "string" },
                text: { type: "string" },
                at: { type: "string" },
              },
            },
          },
        },
      },
    },
    async (request) => repo.chat(request.query.mov, request.query.limit),
  );
}
