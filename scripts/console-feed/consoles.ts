// The two consoles of a run, built into one folder that the server serves at /oficina/: this
// checkout's, and under baseline/ that of an older commit, so that one server and one fleet feed both.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT_DIR = fileURLToPath(new URL("../..", import.meta.url));

/** The console that polled the change feed every 5 s, before the stream. */
export const BASELINE_COMMIT = "9ef382e";
/** Where the baseline is served, below /oficina/. */
export const BASELINE_FOLDER = "baseline";

const vite = join(ROOT_DIR, "node_modules", ".bin", "vite");

const build = (checkout: string, outDir: string): void => {
  execFileSync(vite, ["build", "--config", "vite.console.config.ts", "--outDir", outDir, "--emptyOutDir"], {
    cwd: checkout,
    stdio: ["ignore", "ignore", "inherit"],
  });
};

/**
 * Builds both into `dir`/console (the server takes `dir`/client as its driver app's folder, which
 * stays empty). The old commit is unpacked with `git archive` into a scratch folder, removed after.
 */
export function buildConsoles(dir: string, commit = BASELINE_COMMIT): { clientDir: string } {
  const consoleDir = join(dir, "console");
  build(ROOT_DIR, consoleDir);
  const checkout = mkdtempSync(join(dir, "checkout-"));
  try {
    const archive = execFileSync("git", ["-C", ROOT_DIR, "archive", "--format=tar", commit], {
      maxBuffer: 256 * 1024 * 1024,
    });
    execFileSync("tar", ["-x", "-C", checkout], { input: archive });
    symlinkSync(join(ROOT_DIR, "node_modules"), join(checkout, "node_modules"));
    build(checkout, join(consoleDir, BASELINE_FOLDER));
  } finally {
    rmSync(checkout, { recursive: true, force: true });
  }
  const clientDir = join(dir, "client");
  mkdirSync(clientDir);
  return { clientDir };
}
