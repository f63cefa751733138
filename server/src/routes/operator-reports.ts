// The office's shift reports: a period's figures, read from the live trips and the archive.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { ReportProblemReply, ShiftReportQuery, ShiftReportReply } from "./office-api.ts";
import type { RouteContext } from "./services.ts";

/**
 * Registers the one route that answers a shift report for the period in the query. The service
 * does the work and the checks that the query schema leaves to it: a good result goes out as it
 * is, and a refused one becomes a 400 naming the field and its problem.
 */
export function officeReportRoutes(instance: FastifyInstance, context: RouteContext): void {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { shiftReports } = context.services;

  app.get(
    "/reports",
    {
      schema: { querystring: ShiftReportQuery, response: { 200: ShiftReportReply, 400: ReportProblemReply } },
    },
    async (request, reply) => {
      const result = await shiftReports.report(request.query);
      if (result.ok) return result.report;
      return reply.code(400).send({ error: "invalid_request", field: result.field, problem: result.problem });
    },
  );
}
