// The raw Node server under Fastify, whose requests pass a door first: what the door answers never
// reaches Fastify (see ops/shedding.ts). Otherwise the same server Fastify would make.
import http from "node:http";
import http2, { type Http2SecureServer, type SecureServerOptions } from "node:http2";
import type { FastifyServerFactory } from "fastify";
import type { RawRequest, RawResponse } from "../ops/shedding.ts";

/** Answers a request itself (true), or leaves it to Fastify. */
export type Door = (request: RawRequest, response: RawResponse) => boolean;

/** For Fastify's `serverFactory`: plain HTTP/1.1. */
export const httpFrontDoor =
  (door: Door): FastifyServerFactory<http.Server> =>
  (handler) =>
    http.createServer((request, response) => {
      if (!door(request, response)) handler(request, response);
    });

/**
 * For Fastify's `serverFactory`: HTTP/2, and HTTP/1.1 when `tls` allows it, on the TLS port; a
 * session idle for `sessionIdleMs` is closed.
 */
export const http2FrontDoor =
  (door: Door, tls: SecureServerOptions, sessionIdleMs: number): FastifyServerFactory<Http2SecureServer> =>
  (handler) => {
    const server = http2.createSecureServer(tls, (request, response) => {
      if (!door(request, response)) handler(request, response);
    });
    server.on("session", (session) => session.setTimeout(sessionIdleMs, () => session.close()));
    return server;
  };
