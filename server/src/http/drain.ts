// A stop that lets the requests in flight finish without waiting for idle connections. Node 20's
// HTTP/2 server does not close its sessions on close(), and the HTTPS server that also speaks
// HTTP/1.1 has no closeIdleConnections(): phones' keep-alive connections would hold the stop for
// the whole idle timeout. Here, once the server starts closing, every HTTP/2 session is told to take
// no new stream (GOAWAY; its open streams finish), every idle HTTP/1.1 connection is closed, and the
// HTTP/1.1 answers still to come close theirs.

import type { IncomingMessage, ServerResponse } from "node:http";
import type { Http2Session } from "node:http2";
import type { Socket } from "node:net";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

declare module "fastify" {
  interface FastifyInstance {
    /** Cuts every connection still open, answered or not: a stop past its time. */
    cutConnections(): void;
  }
}

export function drainOnClose(app: FastifyInstance): void {
  const sessions = new Set<Http2Session>();
  /** HTTP/1.1 connections, with how many of their requests are not answered yet. */
  const sockets = new Map<Socket, number>();
  let draining = false;

  app.server.on("session", (session: Http2Session) => {
    if (draining) session.close();
    sessions.add(session);
    session.once("close", () => sessions.delete(session));
  });
  app.server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    if (request.httpVersionMajor !== 1) return;
    const { socket } = request;
    if (!sockets.has(socket)) socket.once("close", () => sockets.delete(socket));
    sockets.set(socket, (sockets.get(socket) ?? 0) + 1);
    response.once("close", () => {
      const left = (sockets.get(socket) ?? 1) - 1;
      if (sockets.has(socket)) sockets.set(socket, left);
      if (draining && left === 0) socket.destroySoon();
    });
  });

  app.addHook("preClose", async () => {
    draining = true;
    for (const session of sessions) session.close();
    for (const [socket, open] of sockets) if (open === 0) socket.destroy();
  });
  app.addHook("onSend", async (request: FastifyRequest, reply: FastifyReply) => {
    // HTTP/2 forbids the header; its sessions have had their GOAWAY.
    if (draining && request.raw.httpVersionMajor === 1) reply.header("connection", "close");
  });

  app.decorate("cutConnections", () => {
    for (const session of sessions) session.destroy();
    for (const socket of sockets.keys()) socket.destroy();
  });
}
