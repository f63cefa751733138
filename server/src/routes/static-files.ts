// How the built apps' files are sent: compressed copies made at build, and caching by file kind.
import { relative, sep } from "node:path";
import type { FastifyStaticOptions } from "@fastify/static";

/** Vite names the files in `assets/` by their content, so a file under a given name never changes. */
const HASHED_FOLDER = `assets${sep}`;
const IMMUTABLE = "public, max-age=31536000, immutable";
/** index.html, the offline worker, the manifest, pictures and sounds keep their names: asked again each time. */
const REVALIDATE = "no-cache";

export function staticFiles(root: string): FastifyStaticOptions {
  return {
    root,
    // As a list: given as a plain name, the compressed copies of a folder's index are not found.
    index: ["index.html"],
    // The .br and .gz copies beside each file, when the browser takes them.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header("cache-control", relative(root, path).startsWith(HASHED_FOLDER) ? IMMUTABLE : REVALIDATE);
    },
  };
}
