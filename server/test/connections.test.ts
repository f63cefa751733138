// What an attacker can hold of a listening server, and what the drivers still get meanwhile.
import { mkdtempSync, rmSync } from "node:fs";
import { connect as http2Connect } from "node:http2";
import { Agent, request } from "node:https";
import type { AddressInfo } from "node:net";
import { connect as tcpConnect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect as tlsConnect } from "node:tls";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { readTripRecord as readTrip } from "../../wire/trip.ts";
import type { ConnectionLimits } from "../src/http/connections.ts";
import { loadCertificate } from "../src/tls.ts";
import { form, loginAs, useServer } from "./helpers.ts";

const ATTACKER = "127.0.0.2";
const CAP = 32;
/** Deadlines that a test never outlasts, and short ones that each kind of held connection meets. */
const NEVER = 10 * 60_000;
const SHORT = 3_000;
const limits = (ms: number): Partial<ConnectionLimits> => ({
  handshakeMs: ms,
  headersMs: ms,
  requestMs: ms,
  idleMs: ms,
  maxPerAddress: CAP,
});

const servers = useServer();
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "vorna-conn-"));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

async function listening(connections: Partial<ConnectionLimits>) {
  const https = await loadCertificate(dir, undefined);
  const { app } = await servers.start({ https, connections });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, port: (app.server.address() as AddressInfo).port };
}

/** Resolves when the socket, session or stream emits `event`. */
const once = (emitter: { once(event: string, listener: () => void): unknown }, event: string) =>
  new Promise<void>((resolve) => emitter.once(event, () => resolve()));

interface Held {
  /** The connection is open (and the request begun, where there is one). */
  ready: Promise<void>;
  closed: Promise<void>;
  /** Whether it is closed by now. */
  isClosed(): boolean;
  /** Closes it from the attacker's side. */
  end(): void;
}

/** A TCP connection from the attacker's address. */
const tcp = (port: number) =>
  tcpConnect({ port, host: "127.0.0.1", localAddress: ATTACKER }).on("error", () => {});

const tls = (port: number, protocol: "http/1.1" | "h2" = "http/1.1") =>
  tlsConnect({ socket: tcp(port), rejectUnauthorized: false, ALPNProtocols: [protocol] })
    .on("error", () => {})
    // Whatever the server answers is read, so that its closing is seen.
    .resume();

const tracked = (ready: Promise<void>, closed: Promise<void>, end: () => void): Held => {
  let isClosed = false;
  return { ready, closed: closed.finally(() => (isClosed = true)), isClosed: () => isClosed, end };
};

/** Kinds of held connection, each opened from the attacker's address to the server on `port`. */
const HOLDERS: Record<string, (port: number) => Held> = {
  "TCP without a TLS handshake": (port) => {
    const socket = tcp(port);
    return tracked(once(socket, "connect"), once(socket, "close"), () => socket.destroy());
  },
  "HTTP/1.1 headers and part of a body": (port) => {
    const socket = tls(port);
    const ready = once(socket, "secureConnect").then(() => {
      socket.write(
        "POST /vorna/celular_php/tengoviaje.php HTTP/1.1\r\nHost: x\r\nContent-Length: 900\r\n\r\nmov=",
      );
    });
    return tracked(ready, once(socket, "close"), () => socket.destroy());
  },
  "HTTP/1.1 headers sent a line at a time": (port) => {
    const socket = tls(port);
    const drip = setInterval(() => socket.write("X-Slow: 1\r\n"), SHORT / 4);
    const ready = once(socket, "secureConnect").then(() => {
      socket.write("POST /vorna/celular_php/tengoviaje.php HTTP/1.1\r\n");
    });
    return tracked(
      ready,
      once(socket, "close").finally(() => clearInterval(drip)),
      () => socket.destroy(),
    );
  },
  "an HTTP/2 stream with part of a body": (port) => {
    const session = http2Connect(`https://127.0.0.1:${port}`, {
      createConnection: () => tls(port, "h2"),
    }).on("error", () => {});
    const stream = session.request({
      ":method": "POST",
      ":path": "/vorna/celular_php/tengoviaje.php",
      "content-length": "900",
    });
    stream.on("error", () => {});
    stream.resume();
    stream.write("mov=");
    return tracked(
      once(session, "connect"),
      once(stream, "close").finally(() => session.destroy()),
      () => session.destroy(),
    );
  },
};

/** Ten polls of a driver, one after the other on one connection: what each says of a trip. */
async function polls(app: FastifyInstance, port: number): Promise<number[]> {
  const cookie = await loginAs(app, "101");
  const agent = new Agent({ keepAlive: true, rejectUnauthorized: false, maxSockets: 1 });
  const poll = () =>
    new Promise<string>((resolve, reject) => {
      const req = request(
        {
          host: "127.0.0.1",
          port,
          method: "POST",
          path: "/vorna/celular_php/tengoviaje.php",
          agent,
          headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
        },
        (response) => {
          let body = "";
          response.setEncoding("utf8");
          response.on("data", (chunk: string) => {
            body += chunk;
          });
          response.on("end", () => resolve(body));
        },
      );
      req.on("error", reject);
      req.end(form({ mov: "101" }));
    });
  const answers = [];
  for (let k = 0; k < 10; k++) answers.push(readTrip(await poll()).tiene_viaje);
  agent.destroy();
  return answers;
}

const openHeld = (port: number, each: number) =>
  Object.values(HOLDERS).flatMap((open) => Array.from({ length: each }, () => open(port)));

describe("held connections", () => {
  it("none beyond the per-address cap: more from that address go at once, the drivers' polls are answered", async () => {
    const { app, port } = await listening(limits(NEVER));
    const held = openHeld(port, CAP / Object.keys(HOLDERS).length);
    await Promise.all(held.map((h) => h.ready));
    // A connection is open on the client's side before the server has taken it: wait for the server.
    await vi.waitFor(
      async () => {
        const taken = await new Promise<number>((resolve, reject) =>
          app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
        );
        expect(taken).toBe(CAP);
      },
      { timeout: 20_000, interval: 20 },
    );
    const beyond = Array.from({ length: 10 }, () => HOLDERS["TCP without a TLS handshake"]?.(port) as Held);
    await Promise.all(beyond.map((h) => h.closed));
    const answers = await polls(app, port);
    const heldClosed = held.filter((h) => h.isClosed()).length;
    for (const h of held) h.end();
    expect({ heldClosed, answers }).toEqual({ heldClosed: 0, answers: Array(10).fill(0) });
  });

  it("each kind is closed at its deadline, while the drivers' polls are answered", async () => {
    const { app, port } = await listening(limits(SHORT));
    const held = openHeld(port, 2);
    await Promise.all(held.map((h) => h.ready));
    expect(await polls(app, port)).toEqual(Array(10).fill(0));
    await Promise.all(held.map((h) => h.closed));
  });
});
