// Fails when an installed package's engines leave out a Node version that our own engines promise, so
// that package.json states only versions every dependency runs on. Run by `npm test`:
// npx tsx scripts/check-engines.ts
import { readFileSync } from "node:fs";
import semver from "semver";

const readJson = (file: string): unknown =>
  JSON.parse(readFileSync(new URL(`../${file}`, import.meta.url), "utf8"));

/** The `engines.node` range of a package.json or of a lock entry, if it declares one. */
function nodeRange(manifest: unknown): string | undefined {
  if (typeof manifest !== "object" || manifest === null || !("engines" in manifest)) return undefined;
  const { engines } = manifest;
  if (typeof engines !== "object" || engines === null || !("node" in engines)) return undefined;
  return typeof engines.node === "string" ? engines.node : undefined;
}

/** The lock's installed packages by their path under node_modules (the root package left out). */
function lockedPackages(lock: unknown): [string, unknown][] {
  if (typeof lock !== "object" || lock === null || !("packages" in lock)) return [];
  const { packages } = lock;
  if (typeof packages !== "object" || packages === null) return [];
  return Object.entries(packages).filter(([path]) => path !== "");
}

const ours = nodeRange(readJson("package.json"));
if (ours === undefined || semver.validRange(ours) === null) {
  console.error("package.json must state engines.node as a version range");
  process.exit(1);
}
const packages = lockedPackages(readJson("package-lock.json"));
const narrower = packages.flatMap(([path, entry]) => {
  const range = nodeRange(entry);
  if (range === undefined) return [];
  const fits = semver.validRange(range) !== null && semver.subset(ours, range);
  return fits ? [] : [`${path.replace(/^(?:.*\/)?node_modules\//, "")} runs on Node ${range}`];
});
if (narrower.length > 0) {
  console.error(`These packages leave out Node versions of our engines.node (${ours}):`);
  for (const line of narrower) console.error(`  ${line}`);
  console.error("Pin them in package.json's overrides to versions that run on our range, or narrow it.");
  process.exit(1);
}
console.log(`${packages.length} packages of the lock run on Node ${ours} (from ${semver.minVersion(ours)})`);
