// Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the built apps, so the server
// sends them compressed without spending CPU per request. Run by `npm run build`.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const DIST = fileURLToPath(new URL("../dist", import.meta.url));
const TEXT = new Set([".html", ".js", ".css", ".json", ".webmanifest", ".svg"]);

const ENCODINGS = [
  { suffix: ".br", encode: (data: Buffer) => brotliCompressSync(data, brotliOptions(data)) },
  { suffix: ".gz", encode: (data: Buffer) => gzipSync(data, { level: 9 }) },
] as const;

function brotliOptions(data: Buffer) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  };
}

const files = readdirSync(DIST, { recursive: true, withFileTypes: true }).filter(
  (entry) => entry.isFile() && TEXT.has(extname(entry.name)),
);
for (const entry of files) {
  const path = join(entry.parentPath, entry.name);
  const data = readFileSync(path);
  // A copy that is not smaller is left out: the plain file is served instead.
  for (const { suffix, encode } of ENCODINGS) {
    const packed = encode(data);
    if (packed.length < data.length) writeFileSync(path + suffix, packed);
  }
}
console.log(`Compressed ${files.length} files in ${DIST}`);
