import type { FastifyRequest } from "fastify";
import type { Services } from "../domain/services.ts";
import type { Geocoder } from "../geocoder/geocoder.ts";
import type { Metrics } from "../ops/metrics.ts";
import type { Pressure } from "../ops/pressure.ts";
import type { Load } from "../ops/shedding.ts";

/** What the routes work with, made once per server. */
export interface RouteContext {
  services: Services;
  /** Named in replies when a request's host (Host header, or `:authority` over HTTP/2) is missing or not a plain host[:port]. */
  fallbackHost: string;
  /** Origins besides the server's own whose pages may call the driver and office APIs. */
  allowedOrigins: ReadonlySet<string>;
  /** Whether to shed load now (see ops/shedding.ts). */
  pressure: Pressure;
  metrics: Metrics;
  /** Declares how the driver endpoint at a path sheds under pressure (see ops/shedding.ts). */
  shedAtDoor(path: string, load: Load): void;
  /** Looks up the addresses the address book has no place for; none when not set up. */
  geocoder: Geocoder | undefined;
}

const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/**
 * The host[:port] under which the app reached this server, so it keeps talking to the same origin:
 * the Host header, or `:authority` over HTTP/2.
 */
export function replyHost(request: FastifyRequest, fallback: string): string {
  const { host } = request;
  return HOST.test(host) ? host : fallback;
}
