// Requests that a page of another origin makes in a browser never act, whatever cookies ride along.
import type { FastifyReply, FastifyRequest } from "fastify";

/**
 * Whether a browser sent this request from a page of an origin that may use the API: the server's
 * own (the one the request names) or one of `allowed`. A request without `Origin` and without
 * `Sec-Fetch-Site` comes from outside a browser, where no foreign page can ride on a cookie.
 */
function fromAllowedOrigin(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  const site = request.headers["sec-fetch-site"];
  if (site === "same-origin" || site === "none") return true;
  if (origin === undefined) return site === undefined;
  return origin === `https://${request.host}` || allowed.has(origin);
}

/** A hook that refuses, with `refuse`, every request from a foreign origin. */
export function crossSiteGuard(allowed: ReadonlySet<string>, refuse: (reply: FastifyReply) => FastifyReply) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!fromAllowedOrigin(request, allowed)) return refuse(reply);
  };
}
