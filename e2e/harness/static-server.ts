/*
 * Runs an HTTPS server on the loopback address over a directory and hands back its addresses
 * together with a way to stop it. The key and certificate are generated first, then the port is
 * bound, and only then are the returned addresses built from it. A request is answered from the
 * given settings object, from a file under the root, or with an empty 404.
 */
import { readFile } from "node:fs/promises";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { generate } from "selfsigned";

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".mp3": "audio/mpeg",
  ".svg": "image/svg+xml",
};

export interface StaticServer {
  /** https://127.0.0.1:<port> */
  readonly origin: string;
  /** 127.0.0.1:<port>, the page host the app sends its requests to by default. */
  readonly host: string;
  close(): Promise<void>;
}

/**
 * Serves the built client over HTTPS with a fresh self-signed certificate, and `settings.json`
 * when settings are given (a 404 otherwise, as for a deployment without the file).
 */
export async function startStaticServer(
  root: string,
  settings?: Record<string, string>,
): Promise<StaticServer> {
  const pems = await generate([{ name: "commonName", value: "localhost" }], {
    keySize: 2048,
    algorithm: "sha256",
    extensions: [
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
        ],
      },
    ],
  });
  const server = createServer({ key: pems.private, cert: pems.cert }, async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "https://localhost").pathname);
    // Checked before the file lookup, so settings passed by the caller win over a `settings.json`
    // lying in the root.
    if (path === "/settings.json" && settings) {
      response.writeHead(200, { "Content-Type": TYPES[".json"] }).end(JSON.stringify(settings));
      return;
    }
    // Decoding can bring back a `..` that URL parsing left alone, as in `/..%2fx`, so the path is
    // normalised before the prefix check below compares it.
    const file = normalize(join(root, path.endsWith("/") ? `${path}index.html` : path));
    // The separator keeps a sibling out: with root `/a/dist`, `/a/dist-old/x` shares the letters
    // but not the prefix `/a/dist/`. It also means `root` must be a normalised path without a
    // trailing separator, or no file would match.
    if (!file.startsWith(root + sep) || request.method !== "GET") {
      response.writeHead(404).end();
      return;
    }
    try {
      const body = await readFile(file);
      response
        .writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would hold back the callback of `close`, so they are cut
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
