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
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readTripRecord as readTrip } from "../../wire/trip.ts";
import type { ConnectionLimits } from "../src/http/connections.ts";
import { loadCertificate } from "../src/tls.ts";
import { form, loginAs, seededImage, testServer } from "./helpers.ts";

/**
 * A second loopback address, so that the held connections count against their own per-address cap
 * and not against that of the polls, which come from 127.0.0.1.
 */
const ATTACKER = "127.0.0.2";
/**
 * Four-second deadlines let the test see each kind of connection expire well inside its 30-second
 * timeout. The cap of 32 equals the four kinds below times the eight opened of each, so adding a
 * kind means changing one of these numbers.
 */
const LIMITS: Partial<ConnectionLimits> = {
  handshakeMs: 4_000,
  headersMs: 4_000,
  requestMs: 4_000,
  idleMs: 4_000,
  maxPerAddress: 32,
};

let dir: string;
let app: FastifyInstance;
let port: number;

// The sockets below need a real listener, so the server listens on port 0 and the port the system
// picked is read back afterwards.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "vorna-conn-"));
  const https = await loadCertificate(dir, undefined);
  ({ app } = await testServer(await seededImage(), { https, connections: LIMITS }));
  await app.listen({ port: 0, host: "127.0.0.1" });
  port = (app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Resolves when the socket, session or stream emits `event`. */
const once = (emitter: { once(event: string, listener: () => void): unknown }, event: string) =>
  new Promise<void>((resolve) => emitter.once(event, () => resolve()));

interface Held {
  /** The connection is open (and the request begun, where there is one). */
  ready: Promise<void>;
  /**
   * Settles when the connection closes, or for HTTP/2 when the stream does.
   */
  closed: Promise<void>;
}

/** A TCP connection from the attacker's address. */
const tcp = () => tcpConnect({ port, host: "127.0.0.1", localAddress: ATTACKER }).on("error", () => {});

/**
 * Offering a single ALPN protocol makes the handshake settle on the one the caller wants. The
 * certificate is not checked, and errors are swallowed because a reset by the server is an
 * expected end here.
 */
const tls = (protocol: "http/1.1" | "h2" = "http/1.1") =>
  tlsConnect({ socket: tcp(), rejectUnauthorized: false, ALPNProtocols: [protocol] })
    .on("error", () => {})
    // Whatever the server answers is read, so that its closing is seen.
    .resume();

/** Kinds of held connection, each opened from the attacker's address. */
const HOLDERS: Record<string, () => Held> = {
  "TCP without a TLS handshake": () => {
    const socket = tcp();
    return { ready: once(socket, "connect"), closed: once(socket, "close") };
  },
  "HTTP/1.1 headers and part of a body": () => {
    // The body announces 900 bytes and sends the four of `mov=`, so the request never completes.
    const socket = tls();
    const ready = once(socket, "secureConnect").then(() => {
      socket.write(
        "POST /vorna/celular_php/tengoviaje.php HTTP/1.1\r\nHost: x\r\nContent-Length: 900\r\n\r\nmov=",
      );
    });
    return { ready, closed: once(socket, "close") };
  },
  "HTTP/1.1 headers sent a line at a time": () => {
    const socket = tls();
    // A new header line every half second keeps the socket busy, and the blank line that ends the
    // headers never comes. A deadline that restarted with each byte would not end this one.
    const drip = setInterval(() => socket.write("X-Slow: 1\r\n"), 500);
    const ready = once(socket, "secureConnect").then(() => {
      socket.write("POST /vorna/celular_php/tengoviaje.php HTTP/1.1\r\n");
    });
    return { ready, closed: once(socket, "close").finally(() => clearInterval(drip)) };
  },
  "an HTTP/2 stream with part of a body": () => {
    // The session runs over the same TLS socket helper, which keeps the connection on the second
    // address.
    const session = http2Connect(`https://127.0.0.1:${port}`, { createConnection: () => tls("h2") }).on(
      "error",
      () => {},
    );
    const stream = session.request({
      ":method": "POST",
      ":path": "/vorna/celular_php/tengoviaje.php",
      "content-length": "900",
    });
    stream.on("error", () => {});
    stream.resume();
    stream.write("mov=");
    // Destroying the session once its stream has closed also frees the socket underneath.
    return {
      ready: once(session, "connect"),
      closed: once(stream, "close").finally(() => session.destroy()),
    };
  },
};

/**
 * One kept-alive socket carries the ten polls in turn, so they reuse a connection instead of
 * opening new ones.
 */
const agent = new Agent({ keepAlive: true, rejectUnauthorized: false, maxSockets: 1 });

function poll(cookie: string): Promise<string> {
  return new Promise((resolve, reject) => {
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
}

describe("held connections", () => {
  it("are closed, none beyond the per-address cap, while the drivers' polls are answered", async () => {
    const cookie = await loginAs(app, "101");
    const held = Object.values(HOLDERS).flatMap((open) => Array.from({ length: 8 }, open));
    await Promise.all(held.map((h) => h.ready));
    // The cap of one address is reached: more connections go at once, long before any deadline.
    const beyond = Array.from({ length: 10 }, HOLDERS["TCP without a TLS handshake"] as () => Held);
    // Only the order matters: the ten extra connections must all have closed before the first of
    // the 32 held ones does.
    const first = await Promise.race([
      Promise.all(beyond.map((h) => h.closed)).then(() => "the connections beyond the cap"),
      Promise.any(held.map((h) => h.closed)).then(() => "a held connection"),
    ]);

    const answers = [];
    for (let k = 0; k < 10; k++) answers.push(readTrip(await poll(cookie)).tiene_viaje);

    // Hangs until the test's timeout if even one held connection outlives its deadline.
    await Promise.all(held.map((h) => h.closed));
    expect({ first, answers }).toEqual({
      first: "the connections beyond the cap",
      answers: Array(10).fill(0),
    });
    agent.destroy();
  }, 30_000);
});
