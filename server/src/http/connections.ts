// What one peer may hold of the server: slow and idle connections end, and no address takes every socket.
import { readFileSync } from "node:fs";
import http2, { type Http2ServerRequest } from "node:http2";
import type { Server as NetServer, Socket } from "node:net";
import type { FastifyRequest } from "fastify";
import { addressGroup } from "../domain/address-group.ts";

export interface ConnectionLimits {
  /** A TLS handshake must end within this. */
  handshakeMs: number;
  /** A request's headers must have arrived within this. */
  headersMs: number;
  /** A whole request, body included, must have arrived within this. */
  requestMs: number;
  /** A connection (an HTTP/2 session) that carries no request for this long is closed. */
  idleMs: number;
  /** Connections open at once over all peers; beyond it new ones are dropped at once. */
  maxConnections: number;
  /** Connections open at once from one address (an IPv6 /64); 0 for no such limit. */
  maxPerAddress: number;
}

/** The process's limit of open files, on Linux; what else it holds needs some of them. */
function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync("/proc/self/limits", "utf8"));
    return line?.[1] === undefined ? undefined : Number(line[1]);
  } catch {
    return undefined;
  }
}

/** Connections may take all open files but a reserve for the database, logs and certificates. */
export function defaultMaxConnections(): number {
  const files = openFileLimit();
  return files === undefined ? 10_000 : Math.max(64, files - 256);
}

export const DEFAULT_CONNECTION_LIMITS: Omit<ConnectionLimits, "maxConnections"> = {
  handshakeMs: 10_000,
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 60_000,
  maxPerAddress: 2_000,
};

/** The Node server's own timeouts, which HTTP/1.1 connections keep to (HTTP/2 streams: `requestDeadline`). */
interface NodeTimeouts {
  headersTimeout: number;
  requestTimeout: number;
  keepAliveTimeout: number;
  connectionsCheckingInterval: number;
  maxConnections: number;
}

/** Applies the limits to a server before it listens (the request checks start when it does). */
export function limitConnections(server: NetServer, limits: ConnectionLimits): void {
  const timeouts: NodeTimeouts = {
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.idleMs,
    connectionsCheckingInterval: Math.min(limits.headersMs, 5_000),
    maxConnections: limits.maxConnections,
  };
  Object.assign(server, timeouts);
  if (limits.maxPerAddress <= 0) return;
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const group = addressGroup(socket.remoteAddress ?? "");
    const count = (open.get(group) ?? 0) + 1;
    if (count > limits.maxPerAddress) {
      socket.destroy();
      return;
    }
    open.set(group, count);
    socket.once("close", () => {
      const left = (open.get(group) ?? 1) - 1;
      if (left > 0) open.set(group, left);
      else open.delete(group);
    });
  });
}

/**
 * HTTP/2 streams have no request timeout of Node's own: a stream whose request has not fully
 * arrived within `requestMs` is cancelled. Answers that take long (a feed) are not cut: the clock
 * stops once the request is in.
 */
export function requestDeadline(requestMs: number) {
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  const stop = async (request: FastifyRequest) => {
    clearTimeout(timers.get(request));
    timers.delete(request);
  };
  return {
    async onRequest(request: FastifyRequest) {
      // Over HTTP/2 the raw request is Fastify's Http2ServerRequest, typed as HTTP/1's IncomingMessage.
      const { stream } = request.raw as unknown as Partial<Http2ServerRequest>;
      if (!stream) return;
      const timer = setTimeout(() => stream.close(http2.constants.NGHTTP2_CANCEL), requestMs);
      timers.set(request, timer.unref());
    },
    preValidation: stop,
    onResponse: stop,
  };
}
