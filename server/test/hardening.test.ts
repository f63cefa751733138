// What a foreign page, a wrong encoding or an internal failure gets from the server.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type SecureVersion, connect as tlsConnect } from "node:tls";
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loadCertificate } from "../src/tls.ts";
import { loginAs, operatorCookie, type StoreProbe, testServer, useServer } from "./helpers.ts";

/**
 * Called at the top level so that its hooks cover the whole file: the seeded image is made before
 * the hooks of any describe block run, and the TLS block relies on that when it asks for
 * servers.image().
 */
const servers = useServer();
let app: FastifyInstance;
let probe: StoreProbe;

// Each test gets a server on its own copy of the seeded database, so a message stored by one case
// can't be counted in the next. The one allowed origin is what the "an origin the company allowed"
// case sends.
beforeEach(async () => {
  ({ app, probe } = await servers.start({ allowedOrigins: ["https://movil.taxi.example"] }));
});

const CHAT = "/vorna/celular_php/envio_chat_canal.php";
const HOST = "taxi.example:8443";

describe("requests from pages of other origins", () => {
  // Logs in and reads the inbox without an origin header, so the headers under test touch just the
  // chat post. The inbox count shows whether a refused message was stored all the same, which the
  // status alone would not tell.
  const chatFrom = async (headers: Record<string, string>) => {
    const cookie = await loginAs(app, "101");
    const response = await app.inject({
      method: "POST",
      url: CHAT,
      headers: { host: HOST, cookie, "content-type": "application/x-www-form-urlencoded", ...headers },
      payload: "mov=101&msgchat=hola",
    });
    const office = await operatorCookie(app);
    const inbox = await app.inject({ url: "/api/operator/chat", headers: { cookie: office } });
    return { status: response.statusCode, stored: inbox.json().length };
  };

  // Port 9000 against 8443 makes another origin but the same site, since a site ignores ports. A
  // SameSite cookie would still go along with such a request, so the refusal has to come from the
  // headers.
  it.each([
    [
      "a sibling origin of the same host",
      { origin: "https://taxi.example:9000", "sec-fetch-site": "same-site" },
      403,
      0,
    ],
    ["another site", { origin: "https://evil.example", "sec-fetch-site": "cross-site" }, 403, 0],
    ["another site, without fetch metadata", { origin: "https://evil.example" }, 403, 0],
    ["an opaque origin (a sandboxed frame)", { origin: "null", "sec-fetch-site": "cross-site" }, 403, 0],
    ["the app's own page", { origin: `https://${HOST}`, "sec-fetch-site": "same-origin" }, 200, 1],
    [
      "an origin the company allowed",
      { origin: "https://movil.taxi.example", "sec-fetch-site": "same-site" },
      200,
      1,
    ],
    ["outside a browser (no origin, no fetch metadata)", {}, 200, 1],
  ] as const)("the driver's chat from %s", async (_case, headers, status, stored) => {
    expect(await chatFrom(headers)).toEqual({ status, stored });
  });

  it("refuses the office's routes to a sibling origin, and any body that is not JSON", async () => {
    const cookie = await operatorCookie(app);
    await app.inject({
      method: "POST",
      url: "/api/operator/trips",
      headers: { cookie },
      payload: { nroViaje: "000900" },
    });
    // Without a payload the key is left out altogether, so the sibling's request has no body and
    // no content type, and its 403 can't be owed to the body's type.
    const annul = (headers: Record<string, string>, payload?: string) =>
      app.inject({
        method: "POST",
        url: "/api/operator/trips/000900/annul",
        headers: { host: HOST, cookie, ...headers },
        ...(payload === undefined ? {} : { payload }),
      });
    const sibling = await annul({ origin: "https://taxi.example:9000", "sec-fetch-site": "same-site" });
    // These two send no origin, so it is the content type that gets them the 415. An HTML form can
    // post both types to another origin without a preflight, which a JSON body would need.
    const asText = await annul({ "content-type": "text/plain" }, '{"x":1}');
    const asForm = await annul({ "content-type": "application/x-www-form-urlencoded" }, "x=1");
    const trip = await app.inject({ url: "/api/operator/trips/000900", headers: { cookie } });
    // The trip is read back last: annulled is still false only if none of the three requests
    // reached the annulment.
    expect([
      sibling.statusCode,
      sibling.json(),
      asText.statusCode,
      asForm.statusCode,
      trip.json().annulled,
    ]).toEqual([403, { error: "cross_site" }, 415, 415, false]);
  });
});

describe("bodies that are not UTF-8", () => {
  // The first body holds the raw byte F3, which in UTF-8 must be followed by continuation bytes,
  // not by "n". The second is pure ASCII, and its bad byte appears only once %F3 is unescaped, so
  // checking the raw body alone would let it through.
  it.each([
    [
      "a form with a Latin-1 byte",
      "application/x-www-form-urlencoded",
      Buffer.from("mov=101&msgchat=cami\xf3n", "latin1"),
    ],
    [
      "a form with a percent-escaped Latin-1 byte",
      "application/x-www-form-urlencoded",
      Buffer.from("mov=101&msgchat=cami%F3n"),
    ],
  ] as const)("%s is refused with 400 and nothing stored", async (_case, type, payload) => {
    const cookie = await loginAs(app, "101");
    const response = await app.inject({
      method: "POST",
      url: CHAT,
      headers: { cookie, "content-type": type },
      payload,
    });
    const office = await operatorCookie(app);
    const inbox = await app.inject({ url: "/api/operator/chat", headers: { cookie: office } });
    expect([response.statusCode, response.json(), inbox.json()]).toEqual([
      400,
      { error: "body_not_utf8" },
      [],
    ]);
  });

  // %C3%B3 decodes to "ó" and each "+" to a space, while the "%" before "+ya" starts no valid
  // escape and stays as it is: the text comes out as "camión 100% ya".
  it("keeps UTF-8 texts and lone percent signs as they came", async () => {
    const cookie = await loginAs(app, "101");
    await app.inject({
      method: "POST",
      url: CHAT,
      headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
      payload: "mov=101&msgchat=cami%C3%B3n+100%+ya",
    });
    const office = await operatorCookie(app);
    const inbox = await app.inject({ url: "/api/operator/chat", headers: { cookie: office } });
    expect(inbox.json().map((line: { text: string }) => line.text)).toEqual(["camión 100% ya"]);
  });

  it("refuses an office JSON body that is not UTF-8", async () => {
    const cookie = await operatorCookie(app);
    // The payload is a Buffer because a string would be encoded as UTF-8 on its way. Here "é" is
    // the single byte E9, followed by a quote, which can't continue a sequence.
    const response = await app.inject({
      method: "POST",
      url: "/api/operator/trips",
      headers: { cookie, "content-type": "application/json" },
      payload: Buffer.from('{"calle":"Caf\xe9"}', "latin1"),
    });
    expect([response.statusCode, response.json()]).toEqual([400, { error: "body_not_utf8" }]);
  });
});

describe("internal failures", () => {
  it("are answered with a plain 500 that tells nothing of the store", async () => {
    // The login comes before the table is dropped, so that the chat request has a valid session
    // and fails while reading the store.
    const cookie = await operatorCookie(app);
    await probe.dropTable("chat");
    const response = await app.inject({ url: "/api/operator/chat", headers: { cookie } });
    // Compares the raw body, so an extra field or a database message in the reply would fail the
    // test.
    expect([response.statusCode, response.body]).toEqual([500, '{"error":"internal_error"}']);
  });
});

describe("headers of every reply", () => {
  it("carry HSTS, no referrer and no sniffing; the app's page may not be framed", async () => {
    const replies = await Promise.all(
      (
        [
          { url: "/settings.json" },
          { url: "/api/operator/session" },
          { method: "POST", url: "/vorna/celular_php/parametros.php" },
        ] satisfies InjectOptions[]
      ).map((request) => app.inject(request)),
    );
    const seen = replies.map((r) => [
      r.headers["strict-transport-security"],
      r.headers["referrer-policy"],
      r.headers["x-content-type-options"],
    ]);
    // The max-age is in seconds: 15552000 is 180 days. Statuses are not compared, as the headers
    // are due whatever the answer.
    expect(seen).toEqual(Array(3).fill(["max-age=15552000", "no-referrer", "nosniff"]));
    expect(replies[0]?.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  });
});

describe("TLS", () => {
  let dir: string;
  let tlsApp: FastifyInstance;
  let port: number;
  // Built with testServer, not servers.start, whose servers are closed after each test: this one
  // serves the whole block. Port 0 lets the system pick a free port, which is known only after
  // listen.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "vorna-tls-"));
    ({ app: tlsApp } = await testServer(servers.image(), { https: await loadCertificate(dir, undefined) }));
    await tlsApp.listen({ port: 0, host: "127.0.0.1" });
    port = (tlsApp.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await tlsApp.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The suite agreed on, or the failure. */
  const handshake = (maxVersion: SecureVersion, ciphers?: string) =>
    new Promise<string>((resolve) => {
      // The client is loosened on purpose: it accepts old versions, and security level 0 lets it
      // offer weak suites. Otherwise it could give up by itself, and "refused" would say nothing
      // about the server.
      const socket = tlsConnect({
        port,
        host: "127.0.0.1",
        rejectUnauthorized: false,
        minVersion: "TLSv1",
        maxVersion,
        ...(ciphers === undefined ? {} : { ciphers: `${ciphers}:@SECLEVEL=0` }),
      });
      socket.on("secureConnect", () => {
        resolve(`${socket.getProtocol()} ${socket.getCipher().name}`);
        socket.destroy();
      });
      // Resolves instead of rejecting, so that a refusal is a value the table can expect like any
      // suite.
      socket.on("error", () => resolve("refused"));
    });

  it.each([
    ["TLS 1.3", "TLSv1.3", undefined, "TLSv1.3 TLS_AES_128_GCM_SHA256"],
    [
      "TLS 1.2 with forward secrecy and AEAD",
      "TLSv1.2",
      "ECDHE-ECDSA-AES128-GCM-SHA256",
      "TLSv1.2 ECDHE-ECDSA-AES128-GCM-SHA256",
    ],
    ["TLS 1.2 with CBC", "TLSv1.2", "ECDHE-ECDSA-AES128-SHA", "refused"],
    ["TLS 1.2 without forward secrecy", "TLSv1.2", "AES128-GCM-SHA256", "refused"],
    ["TLS 1.1", "TLSv1.1", "ECDHE-ECDSA-AES128-SHA", "refused"],
  ] as const)("%s: %s", async (_case, version, ciphers, agreed) => {
    expect(await handshake(version, ciphers)).toBe(agreed);
  });

  it("makes an ECDSA P-256 certificate and resumes a session without a new handshake", async () => {
    /** Connects, offering `session`; resolves with the ticket it got and whether it was resumed. */
    const connectWith = (session?: Buffer) =>
      new Promise<{ ticket: Buffer | undefined; resumed: boolean; key: string }>((resolve, reject) => {
        const socket = tlsConnect({
          port,
          host: "127.0.0.1",
          rejectUnauthorized: false,
          ...(session ? { session } : {}),
        });
        // The ticket of TLS 1.3 comes after the handshake: the first connection waits for it.
        let connected: { resumed: boolean; key: string } | undefined;
        let ticket: Buffer | undefined;
        // Both events call this, in whichever order they come. A first connection needs the
        // handshake and a ticket; one that offers a session needs just the handshake. Destroying
        // the socket sooner would lose the ticket.
        const settle = () => {
          if (!connected || (!session && !ticket)) return;
          resolve({ ticket, ...connected });
          socket.destroy();
        };
        socket.on("session", (data: Buffer) => {
          // A server may send several tickets; the first is kept.
          ticket ??= data;
          settle();
        });
        socket.on("secureConnect", () => {
          const key = socket.getPeerX509Certificate()?.publicKey;
          const details = key?.asymmetricKeyDetails;
          connected = {
            resumed: socket.isSessionReused(),
            key: `${key?.asymmetricKeyType} ${details?.namedCurve}`,
          };
          settle();
        });
        socket.on("error", reject);
      });
    const first = await connectWith();
    const again = await connectWith(first.ticket);
    // prime256v1 is OpenSSL's name for P-256. The first connection had no session to offer, so it
    // can't be resumed; the second offers the first one's ticket.
    expect([first.key, first.resumed, again.resumed]).toEqual(["ec prime256v1", false, true]);
  });
});
