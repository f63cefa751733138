// One answer for what went wrong inside: logged in full, told to the peer without internals.
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { type FailureLog, failureKind } from "../ops/failure-log.ts";

/** What the peer is told of a failure: its own mistakes (4xx) plainly, ours (5xx) as nothing more. */
function publicError(error: FastifyError): { status: number; code: string } {
  const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
  if (status >= 500) return { status, code: "internal_error" };
  if (error.validation) return { status, code: "invalid_request" };
  return { status, code: error.code === undefined ? "bad_request" : error.code.toLowerCase() };
}

/** Our failures logged in full the first time, then counted by route and code (see failure-log.ts). */
export const errorHandler =
  (failures: FailureLog) => (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, code } = publicError(error);
    if (status >= 500) {
      const where = `${request.method} ${request.routeOptions.url ?? "(no route)"}`;
      if (failures.first(failureKind(where, error), "request failed"))
        request.log.error({ err: error }, "request failed");
    } else request.log.info({ err: { message: error.message, code: error.code } }, "request refused");
    return reply.code(status).send({ error: code });
  };
