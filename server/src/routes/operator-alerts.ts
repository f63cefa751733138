// The office's side of alerts: acknowledged one by one, by kind or all at once, in the name of the
// operator signed in. An alert acknowledged already is answered as it stands.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { AlertReply, AlertsAckBody, AlertsAckReply, ErrorReply, IdParams, JSON_LIMIT } from "./office-api.ts";
import type { RouteContext } from "./services.ts";

export function officeAlertRoutes(
  instance: FastifyInstance,
  context: RouteContext,
  /** The operator of the request's session; the routes are reached only with one. */
  operatorOf: (request: FastifyRequest) => Promise<string | undefined>,
): void {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { alerts } = context.services;

  app.post(
    "/alerts/:id/ack",
    { schema: { params: IdParams, response: { 200: AlertReply, 404: ErrorReply } } },
    async (request, reply) => {
      const result = await alerts.acknowledge(request.params.id, (await operatorOf(request)) ?? "");
      return result.ok ? result.alert : reply.code(404).send({ error: result.error });
    },
  );

  app.post(
    "/alerts/ack",
    { bodyLimit: JSON_LIMIT, schema: { body: AlertsAckBody, response: { 200: AlertsAckReply } } },
    async (request) => ({
      acknowledged: await alerts.acknowledgeAll(request.body.kind ?? null, (await operatorOf(request)) ?? ""),
    }),
  );
}
