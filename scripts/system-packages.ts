// What `npm test` needs of the machine besides node_modules: Debian's Chromium (the end-to-end
// tests), PostgreSQL's server programs (the server tests' second run) and systemd-analyze (the
// service unit's check). Missing ones are installed with apt-get when this runs as root; otherwise it
// stops at once with the one command to run. No test is skipped for want of them.
// Run by `npm test`: npx tsx scripts/system-packages.ts
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { findChromium } from "../e2e/harness/chromium.ts";
import { postgresBinDir } from "../server/src/db/postgres/throwaway-cluster.ts";

interface Need {
  /** Debian's package. */
  pkg: string;
  /** What it is for. */
  why: string;
  found(): boolean;
}

const onPath = (command: string) =>
  (process.env.PATH ?? "").split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });

const NEEDS: readonly Need[] = [
  { pkg: "chromium", why: "the end-to-end tests", found: () => findChromium() !== undefined },
  { pkg: "postgresql", why: "the server tests on PostgreSQL", found: () => postgresBinDir() !== undefined },
  { pkg: "systemd", why: "the service unit's check", found: () => onPath("systemd-analyze") },
];

const missing = () => NEEDS.filter((need) => !need.found());

/** Whether dpkg holds the package (its files may still have been taken away). */
const installed = (pkg: string) =>
  /^Status: install ok installed$/m.test(spawnSync("dpkg", ["-s", pkg], { encoding: "utf8" }).stdout ?? "");

function apt(args: readonly string[]): void {
  const run = spawnSync("apt-get", args, {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (run.status !== 0) {
    console.error(`apt-get ${args.join(" ")} failed (exit ${run.status ?? run.signal}).`);
    process.exit(1);
  }
}

const lacking = missing();
if (lacking.length === 0) process.exit(0);

const packages = lacking.map((need) => need.pkg);
const command = `apt-get install -y --no-install-recommends ${packages.join(" ")}`;
const said = lacking.map((need) => `${need.pkg} (for ${need.why})`).join(", ");
if (process.getuid?.() !== 0 || !onPath("apt-get")) {
  console.error(
    onPath("apt-get")
      ? `Missing: ${said}. Install them first, then run the tests again:\n  sudo ${command}`
      : `Missing: ${said}, and this machine has no apt-get: install them (Chromium may be named by CHROMIUM_PATH), then run the tests again.`,
  );
  process.exit(1);
}

console.log(`Installing ${said}: ${command}`);
apt(["update"]);
// A package whose files were taken away is put back.
const again = packages.filter(installed);
const fresh = packages.filter((pkg) => !again.includes(pkg));
if (fresh.length > 0) apt(["install", "-y", "--no-install-recommends", ...fresh]);
if (again.length > 0) apt(["install", "-y", "--no-install-recommends", "--reinstall", ...again]);

const still = missing();
if (still.length > 0) {
  console.error(
    `Still missing after the install: ${still.map((need) => need.pkg).join(", ")}. Put them on the PATH (Chromium may be named by CHROMIUM_PATH).`,
  );
  process.exit(1);
}
