// The dispatch office's JSON API, under its own login and session cookie.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { TripState } from "../db/repository.ts";
import { checkOperatorLogin } from "../domain/accounts.ts";
import { MESSAGE_MAX, sendMessage } from "../domain/messages.ts";
import { KEEP, REPORT_FIELDS } from "../domain/positions.ts";
import { OPERATOR_SESSION } from "../domain/sessions.ts";
import {
  TRIP_NUMBER_FIELDS,
  TRIP_NUMBER_MAX,
  TRIP_TEXT_FIELDS,
  TRIP_TEXT_MAX,
  type TripFields,
} from "../domain/trip-fields.ts";
import type { TripInput, TripResult } from "../domain/trips.ts";
import { notUtf8, refuseOverflowingNumbers, utf8 } from "../http/body.ts";
import { crossSiteGuard } from "../http/cross-site.ts";
import { ERROR_STATUS } from "./operator-errors.ts";
import { officeOfferRoutes } from "./operator-offers.ts";
import type { Services } from "./services.ts";

export const OPERATOR_PREFIX = "/api/operator";
export const OPERATOR_COOKIE = "vorna_operador";
const JSON_LIMIT = 64 * 1024;

const STATES = ["queued", "assigned", "acknowledged", "at_door", "aboard", "closed"] as const;

const text = (maxLength: number) => ({ type: "string", maxLength }) as const;
const nullableText = { type: ["string", "null"] } as const;
const errorSchema = { type: "object", properties: { error: { type: "string" } } } as const;
const movSchema = { type: "string", minLength: 1, maxLength: 32 } as const;
const nroSchema = { type: "string", pattern: "^[A-Za-z0-9_-]{1,32}$" } as const;

const tripFieldProperties = {
  ...Object.fromEntries(TRIP_TEXT_FIELDS.map((name) => [name, text(TRIP_TEXT_MAX)])),
  ...Object.fromEntries(
    TRIP_NUMBER_FIELDS.map((name) => [
      name,
      { type: "integer", minimum: -TRIP_NUMBER_MAX, maximum: TRIP_NUMBER_MAX },
    ]),
  ),
};

const tripSchema = {
  type: "object",
  properties: {
    nroViaje: { type: "string" },
    ...tripFieldProperties,
    state: { type: "string", enum: STATES },
    mov: nullableText,
    cardAmount: nullableText,
    createdAt: { type: "string" },
    assignedAt: nullableText,
    acknowledgedAt: nullableText,
    atDoorAt: nullableText,
    aboardAt: nullableText,
    closedAt: nullableText,
    rejections: {
      type: "array",
      items: { type: "object", properties: { mov: { type: "string" }, at: { type: "string" } } },
    },
    takenBack: {
      type: "array",
      items: {
        type: "object",
        properties: { mov: { type: "string" }, by: { type: "string" }, at: { type: "string" } },
      },
    },
    voucher: {
      type: ["object", "null"],
      properties: Object.fromEntries(
        ["number", "amount", "destino", "obs", "at"].map((name) => [name, { type: "string" }]),
      ),
    },
    annulled: { type: "boolean" },
    /** Only on an assignment the vehicle's driver is not there to see yet. */
    warning: { type: "string", enum: ["vehicle_not_logged_in"] },
  },
} as const;

const vehicleSchema = {
  type: "object",
  properties: {
    mov: { type: "string" },
    surname: nullableText,
    active: { type: "boolean" },
    cut: { type: "boolean" },
    est: { type: "string" },
    lat: { type: "string" },
    lon: { type: "string" },
    reportedAt: nullableText,
  },
} as const;

const reportSchema = {
  type: "object",
  properties: {
    est: { type: "string" },
    lat: { type: "string" },
    lon: { type: "string" },
    at: { type: "string" },
    fields: {
      type: "object",
      properties: Object.fromEntries(REPORT_FIELDS.map((name) => [name, { type: "string" }])),
    },
  },
} as const;

const messageSchema = {
  type: "object",
  properties: {
    id: { type: "integer" },
    mov: { type: "string" },
    text: { type: "string" },
    cancelacion: { type: "integer" },
    createdAt: { type: "string" },
    confirmedAt: nullableText,
  },
} as const;

const sendTrip = (reply: FastifyReply, result: TripResult, status = 200) => {
  if (!result.ok) return reply.code(ERROR_STATUS[result.error]).send({ error: result.error });
  return reply
    .code(status)
    .send(result.warning === undefined ? result.trip : { ...result.trip, warning: result.warning });
};

export async function operatorRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { repo, sessions, trips, operatorThrottle, clock, passwordCost } = services;
  const signedIn = (request: FastifyRequest) => sessions.operator(request.cookies[OPERATOR_COOKIE]);

  // Only JSON, and only in UTF-8: a foreign page's form or text post does not reach a route.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
    const text = utf8(body as Buffer);
    if (text === undefined) done(notUtf8());
    else parseJson(request, text, done);
  });
  app.addHook("preValidation", refuseOverflowingNumbers);
  app.addHook(
    "onRequest",
    crossSiteGuard(services.allowedOrigins, (reply) => reply.code(403).send({ error: "cross_site" })),
  );
  app.addHook("onRequest", async (request, reply) => {
    if (request.routeOptions.url === `${OPERATOR_PREFIX}/login`) return;
    if (!signedIn(request)) return reply.code(401).send({ error: "unauthorized" });
  });
  app.setNotFoundHandler((request, reply) =>
    signedIn(request)
      ? reply.code(404).send({ error: "not_found" })
      : reply.code(401).send({ error: "unauthorized" }),
  );

  app.post<{ Body: { username: string; password: string } }>(
    "/login",
    {
      bodyLimit: JSON_LIMIT,
      schema: {
        body: {
          type: "object",
          required: ["username", "password"],
          properties: { username: text(64), password: text(256) },
        },
        response: { 200: { type: "object", properties: { username: { type: "string" } } }, 401: errorSchema },
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const context = { throttle: operatorThrottle, address: request.ip, cost: passwordCost };
      if (!(await checkOperatorLogin(repo, context, username, password))) {
        return reply.code(401).send({ error: "wrong_credentials" });
      }
      reply.setCookie(OPERATOR_COOKIE, sessions.startOperator(username), {
        httpOnly: true,
        secure: true,
        sameSite: "strict",
        path: OPERATOR_PREFIX,
        maxAge: OPERATOR_SESSION.lifetimeMs / 1000,
      });
      return { username };
    },
  );

  app.post(
    "/logout",
    { schema: { response: { 200: { type: "object", properties: { ok: { type: "boolean" } } } } } },
    async (request, reply) => {
      sessions.endOperator(request.cookies[OPERATOR_COOKIE]);
      reply.clearCookie(OPERATOR_COOKIE, {
        path: OPERATOR_PREFIX,
        httpOnly: true,
        secure: true,
        sameSite: "strict",
      });
      return { ok: true };
    },
  );

  app.get(
    "/session",
    { schema: { response: { 200: { type: "object", properties: { username: { type: "string" } } } } } },
    async (request) => ({ username: signedIn(request) }),
  );

  app.get("/vehicles", { schema: { response: { 200: { type: "array", items: vehicleSchema } } } }, async () =>
    repo.vehicles().map((v) => ({
      mov: v.mov,
      surname: v.surname,
      active: v.active,
      cut: v.cut,
      est: v.est,
      lat: v.lat,
      lon: v.lon,
      reportedAt: v.reportedAt,
    })),
  );

  for (const [path, kind] of [
    ["reports", "position"],
    ["route", "route"],
  ] as const) {
    app.get<{ Params: { mov: string }; Querystring: { limit: number } }>(
      `/vehicles/:mov/${path}`,
      {
        schema: {
          params: { type: "object", properties: { mov: movSchema } },
          querystring: {
            type: "object",
            properties: { limit: { type: "integer", minimum: 1, maximum: KEEP[kind], default: 50 } },
          },
          response: { 200: { type: "array", items: reportSchema } },
        },
      },
      async (request) => repo.reports(request.params.mov, kind, request.query.limit),
    );
  }

  app.get<{ Params: { mov: string }; Querystring: { limit: number } }>(
    "/vehicles/:mov/messages",
    {
      schema: {
        params: { type: "object", properties: { mov: movSchema } },
        querystring: {
          type: "object",
          properties: { limit: { type: "integer", minimum: 1, maximum: 500, default: 50 } },
        },
        response: { 200: { type: "array", items: messageSchema } },
      },
    },
    async (request) => repo.messages(request.params.mov, request.query.limit),
  );

  app.post<{ Body: TripInput }>(
    "/trips",
    {
      bodyLimit: JSON_LIMIT,
      schema: {
        body: {
          type: "object",
          additionalProperties: false,
          properties: { nroViaje: nroSchema, ...tripFieldProperties },
        },
        response: { 201: tripSchema, 409: errorSchema },
      },
    },
    async (request, reply) => sendTrip(reply, trips.create(request.body as Partial<TripFields>), 201),
  );

  app.get<{ Querystring: { state?: TripState; limit: number } }>(
    "/trips",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            state: { type: "string", enum: STATES },
            limit: { type: "integer", minimum: 1, maximum: 1000, default: 200 },
          },
        },
        response: { 200: { type: "array", items: tripSchema } },
      },
    },
    async (request) => trips.list(request.query.state, request.query.limit),
  );

  app.get<{ Params: { nro: string } }>(
    "/trips/:nro",
    {
      schema: {
        params: { type: "object", properties: { nro: nroSchema } },
        response: { 200: tripSchema, 404: errorSchema },
      },
    },
    async (request, reply) => sendTrip(reply, trips.get(request.params.nro)),
  );

  app.post<{ Params: { nro: string }; Body: { mov: string } }>(
    "/trips/:nro/assign",
    {
      bodyLimit: JSON_LIMIT,
      schema: {
        params: { type: "object", properties: { nro: nroSchema } },
        body: { type: "object", required: ["mov"], properties: { mov: movSchema } },
        response: { 200: tripSchema, 404: errorSchema, 409: errorSchema },
      },
    },
    async (request, reply) => sendTrip(reply, trips.assign(request.params.nro, request.body.mov)),
  );

  app.post<{ Params: { nro: string } }>(
    "/trips/:nro/requeue",
    {
      schema: {
        params: { type: "object", properties: { nro: nroSchema } },
        response: { 200: tripSchema, 404: errorSchema, 409: errorSchema },
      },
    },
    async (request, reply) => sendTrip(reply, trips.takeBack(request.params.nro, signedIn(request) ?? "")),
  );

  app.post<{ Params: { nro: string } }>(
    "/trips/:nro/annul",
    {
      schema: {
        params: { type: "object", properties: { nro: nroSchema } },
        response: { 200: tripSchema, 404: errorSchema },
      },
    },
    async (request, reply) => sendTrip(reply, trips.annul(request.params.nro)),
  );

  officeOfferRoutes(app, services);

  app.post<{ Body: { mov: string; text: string; cancelacion: 0 | 1 } }>(
    "/messages",
    {
      bodyLimit: JSON_LIMIT,
      schema: {
        body: {
          type: "object",
          required: ["mov", "text"],
          properties: {
            mov: movSchema,
            text: { type: "string", minLength: 1, maxLength: MESSAGE_MAX },
            cancelacion: { type: "integer", enum: [0, 1], default: 0 },
          },
        },
        response: { 201: messageSchema, 404: errorSchema },
      },
    },
    async (request, reply) => {
      const { mov, text: body, cancelacion } = request.body;
      const result = sendMessage(repo, mov, body, cancelacion, clock());
      return result.ok ? reply.code(201).send(result.message) : reply.code(404).send({ error: result.error });
    },
  );
}
