/*
 * Lays out a small client and console build in a temporary folder, starts one server on it for the
 * whole suite, and checks each reply's encoding, cache header and decoded text. The folder has to
 * be complete before the server starts and is removed only after the server has closed. The
 * requests just read, so the cases share that one server without resetting anything.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seededImage, testServer } from "./helpers.ts";

const PAGE = "<!doctype html><title>Vorna</title>".repeat(20);
const SCRIPT = "export const answer = 42;".repeat(20);

/** A built app as the build leaves it: text files with their .br and .gz copies. */
const FILES: Record<string, string> = {
  "client/index.html": PAGE,
  "client/assets/index-Bx3k9Q1a.js": SCRIPT,
  "client/sw.js": SCRIPT,
  "client/manifest.webmanifest": '{"name":"Vorna"}',
  "client/img/logo.png": "png",
  "console/index.html": PAGE,
  "console/assets/index-C7fT2mWz.js": SCRIPT,
};
/**
 * The manifest and the image get no compressed copies, so requests for them must come back
 * unencoded even when br is accepted.
 */
const COMPRESSED = Object.keys(FILES).filter((file) => /\.(?:html|js)$/.test(file));

/**
 * One year in seconds (365 × 86400), expected just for the files under assets, whose names carry a
 * hash; index.html and sw.js keep their names and must be checked again.
 */
const IMMUTABLE = "public, max-age=31536000, immutable";

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "vorna-static-"));
  for (const [file, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), text);
  }
  for (const file of COMPRESSED) {
    writeFileSync(join(dir, `${file}.br`), brotliCompressSync(FILES[file] ?? ""));
    writeFileSync(join(dir, `${file}.gz`), gzipSync(FILES[file] ?? ""));
  }
  ({ app } = await testServer(await seededImage(), { clientDir: join(dir, "client") }));
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const DECODE: Record<string, (data: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  // Stands for a reply without a content-encoding header, whose bytes are already the text.
  identity: (data) => data,
};

describe("the built apps' files", () => {
  // Columns: URL, Accept-Encoding, expected encoding, expected Cache-Control, expected text. With
  // "gzip, deflate, br" the answer is br, although gzip is named first.
  it.each([
    ["/", "br, gzip", "br", "no-cache", PAGE],
    ["/", "gzip", "gzip", "no-cache", PAGE],
    ["/index.html", "", "identity", "no-cache", PAGE],
    ["/assets/index-Bx3k9Q1a.js", "gzip, deflate, br", "br", IMMUTABLE, SCRIPT],
    ["/sw.js", "br", "br", "no-cache", SCRIPT],
    ["/manifest.webmanifest", "br", "identity", "no-cache", FILES["client/manifest.webmanifest"]],
    ["/img/logo.png", "br", "identity", "no-cache", "png"],
    ["/oficina/", "br", "br", "no-cache", PAGE],
    ["/oficina/assets/index-C7fT2mWz.js", "gzip", "gzip", IMMUTABLE, SCRIPT],
  ])("%s asked with %j comes %s, cached as %j", async (url, accepted, encoding, caching, text) => {
    // An empty second column sends no Accept-Encoding header at all, rather than an empty one.
    const reply = await app.inject({
      method: "GET",
      url,
      headers: accepted ? { "accept-encoding": accepted } : {},
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"] ?? "identity").toBe(encoding);
    expect(reply.headers["cache-control"]).toBe(caching);
    // Decodes the raw bytes, because inject does not decompress; a copy labelled with the wrong
    // encoding would fail here.
    expect(DECODE[encoding]?.(reply.rawPayload).toString()).toBe(text);
  });

  it("the settings are never kept", async () => {
    const reply = await app.inject({ method: "GET", url: "/settings.json" });
    expect(reply.headers["cache-control"]).toBe("no-store");
  });
});
