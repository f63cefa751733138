// Fails when the JavaScript and CSS of the app's first load, gzipped, pass the budget. The map's
// library is not counted: the page loads it with the map's first opening only.
// Run after `npm run build`: npx tsx scripts/check-budget.ts
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { OFFLINE_WORKER } from "../client/src/platform/browser/offline-cache.ts";

const BUDGET_BYTES = 35 * 1024;

const CLIENT = fileURLToPath(new URL("../dist/client", import.meta.url));

/** The scripts, module preloads and style sheets that index.html loads, as paths inside the build. */
function firstLoadFiles(html: string): string[] {
  const tags = html.match(/<(?:script|link)\b[^>]*>/g) ?? [];
  return tags.flatMap((tag) => {
    const loads = tag.startsWith("<script") || /\srel="(?:stylesheet|modulepreload)"/.test(tag);
    const url = /\s(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    // Only files of the build: an address with a scheme or a host is not ours.
    return loads && url !== undefined && !/^(?:[a-z]+:|\/\/)/i.test(url) ? [url.replace(/^\.\//, "")] : [];
  });
}

const files = [...firstLoadFiles(readFileSync(join(CLIENT, "index.html"), "utf8")), OFFLINE_WORKER];
const sizes = files.map((file) => ({
  file,
  gzip: gzipSync(readFileSync(join(CLIENT, file)), { level: 9 }).length,
}));
const total = sizes.reduce((sum, { gzip }) => sum + gzip, 0);
for (const { file, gzip } of sizes) console.log(`${String(gzip).padStart(8)}  ${file}`);
console.log(`${String(total).padStart(8)}  gzipped JS+CSS of the first load (budget ${BUDGET_BYTES})`);
if (total > BUDGET_BYTES) {
  console.error(`Over budget by ${total - BUDGET_BYTES} bytes`);
  process.exit(1);
}
