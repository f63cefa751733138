// One keep-alive connection to the server, over HTTP/1.1 or HTTP/2, that times each request from
// the moment it goes out on the connection to the end of the reply.
import http2 from "node:http2";
import https from "node:https";
import net, { type Socket } from "node:net";
import tls from "node:tls";

export interface Target {
  host: string;
  port: number;
  /** The loopback address this connection comes from, as if from its own phone. */
  localAddress: string;
}

export type Outcome =
  | { ok: true; status: number; bytes: number; ms: number; startedAt: number; reply?: Reply }
  | { ok: false; error: string; ms: number; startedAt: number };

/** The body of a reply as it came, when the sender keeps it. */
export interface Reply {
  body: Buffer;
  contentEncoding: string | undefined;
}

export interface Transport {
  /** With `keep`, the outcome holds the reply's body. */
  send(
    method: "GET" | "POST",
    path: string,
    headers: Record<string, string>,
    body?: string,
    keep?: boolean,
  ): Promise<Outcome>;
  close(): void;
}

const failure = (error: Error, startedAt: number): Outcome => {
  const code = (error as NodeJS.ErrnoException).code;
  return { ok: false, error: code ?? error.message, ms: performance.now() - startedAt, startedAt };
};

/** The first outcome counts; later events of the same request (a close after an error) do not. */
function once(settle: (outcome: Outcome) => void): (outcome: Outcome) => void {
  let done = false;
  return (outcome) => {
    if (done) return;
    done = true;
    settle(outcome);
  };
}

/** Counts a reply's bytes and, when asked, keeps them. */
function collector(keep: boolean) {
  const kept: Buffer[] = [];
  let bytes = 0;
  return {
    add(chunk: Buffer): void {
      bytes += chunk.length;
      if (keep) kept.push(chunk);
    },
    bytes: () => bytes,
    reply: (contentEncoding: string | undefined): { reply?: Reply } =>
      keep ? { reply: { body: Buffer.concat(kept), contentEncoding } } : {},
  };
}

/** HTTP/1.1 over one socket: requests wait their turn, as on a phone's single connection. */
export function http1(target: Target, timeoutMs: number): Transport {
  const agent = new https.Agent({
    keepAlive: true,
    maxSockets: 1,
    localAddress: target.localAddress,
    rejectUnauthorized: false,
  });
  // A socket's first request is timed from the end of its handshake.
  const connected = new WeakSet<Socket>();
  return {
    send(method, path, headers, body, keep = false) {
      return new Promise((resolve) => {
        let startedAt = performance.now();
        const payload = body ?? "";
        const request = https.request({
          host: target.host,
          port: target.port,
          method,
          path,
          agent,
          headers: method === "POST" ? { ...headers, "content-length": Buffer.byteLength(payload) } : headers,
        });
        // Where a timed-out request was tells a slow server from a queue on this side.
        let phase = "waiting for the connection";
        const timer = setTimeout(() => request.destroy(new Error(`timeout ${phase}`)), timeoutMs);
        const settle = once((outcome: Outcome) => {
          clearTimeout(timer);
          resolve(outcome);
        });
        request.once("socket", (socket) => {
          if (connected.has(socket)) {
            startedAt = performance.now();
            phase = "waiting for the reply";
            return;
          }
          // A connection not yet accepted waits in the server's listen queue (or for its SYN again).
          phase = "connecting";
          socket.once("connect", () => (phase = "in the handshake"));
          socket.once("secureConnect", () => {
            connected.add(socket);
            startedAt = performance.now();
            phase = "waiting for the reply";
          });
        });
        request.once("response", (response) => {
          phase = "reading the reply";
          const chunks = collector(keep);
          response.on("data", chunks.add);
          response.once("end", () =>
            settle({
              ok: true,
              status: response.statusCode ?? 0,
              bytes: chunks.bytes(),
              ms: performance.now() - startedAt,
              startedAt,
              ...chunks.reply(response.headers["content-encoding"]),
            }),
          );
          response.once("error", (error) => settle(failure(error, startedAt)));
        });
        request.once("error", (error) => settle(failure(error, startedAt)));
        request.end(method === "POST" ? payload : undefined);
      });
    },
    close: () => agent.destroy(),
  };
}

/** HTTP/2: one session, requests as concurrent streams, as a browser or a current phone would. */
export function http2Session(target: Target, timeoutMs: number): Transport {
  const open = (): http2.ClientHttp2Session => {
    const session = http2.connect(`https://${target.host}:${target.port}`, {
      createConnection: () =>
        tls.connect({
          socket: net.connect({ host: target.host, port: target.port, localAddress: target.localAddress }),
          rejectUnauthorized: false,
          ALPNProtocols: ["h2"],
        }),
    });
    // Errors reach the streams under way; a closed session is opened again by the next request.
    session.on("error", () => undefined);
    return session;
  };
  let session = open();
  return {
    send(method, path, headers, body, keep = false) {
      if (session.closed || session.destroyed) session = open();
      const current = session;
      return new Promise((resolve) => {
        let startedAt = performance.now();
        if (current.connecting) current.once("connect", () => (startedAt = performance.now()));
        const stream = current.request({ ":method": method, ":path": path, ...headers });
        const timer = setTimeout(() => stream.destroy(new Error("timeout")), timeoutMs);
        const settle = once((outcome: Outcome) => {
          clearTimeout(timer);
          resolve(outcome);
        });
        let status = 0;
        let encoding: string | undefined;
        const chunks = collector(keep);
        stream.once("response", (h) => {
          status = Number(h[":status"] ?? 0);
          encoding = h["content-encoding"];
        });
        stream.on("data", chunks.add);
        stream.once("end", () =>
          settle({
            ok: true,
            status,
            bytes: chunks.bytes(),
            ms: performance.now() - startedAt,
            startedAt,
            ...chunks.reply(encoding),
          }),
        );
        stream.once("error", (error) => settle(failure(error, startedAt)));
        stream.once("close", () => settle(failure(new Error("stream closed"), startedAt)));
        stream.end(body);
      });
    },
    close: () => session.close(),
  };
}

/** A loopback address per connection, so that no single address holds them all. */
export const sourceAddress = (connection: number): string =>
  `127.10.${Math.floor(connection / 250) % 256}.${1 + (connection % 250)}`;
