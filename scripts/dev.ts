// `npm run dev`: rebuilds the driver app and the office console into dist/ on every change, and runs the
// dispatch server on them with demo data in ./data-dev, restarted when its own sources change. The
// server keeps serving the built files, as in production, so the offline worker and the same-origin
// dispatch requests behave as they will for drivers.
import { type ChildProcess, spawn } from "node:child_process";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { readConfig } from "../server/src/config.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const APPS = [
  { name: "driver app", configFile: "vite.config.ts", path: "" },
  { name: "office console", configFile: "vite.console.config.ts", path: "oficina/" },
] as const;

type App = (typeof APPS)[number];

/** Starts watching one app; resolves with the watcher once its first build is written. */
async function watchApp(app: App, baseUrl: string) {
  const watcher = await build({
    configFile: `${ROOT}${app.configFile}`,
    logLevel: "warn",
    build: { watch: {} },
  });
  if (!("on" in watcher)) throw new Error(`${app.configFile} built once instead of watching`);
  return new Promise<typeof watcher>((resolve) => {
    watcher.on("event", (event) => {
      if (event.code !== "BUNDLE_END") return;
      console.log(`${app.name} built in ${event.duration} ms: ${baseUrl}${app.path}`);
      resolve(watcher);
    });
  });
}

/** The dispatch server under tsx watch, which restarts it when a module it imports changes. */
function runServer(): ChildProcess {
  const tsx = createRequire(import.meta.url).resolve("tsx/cli");
  return spawn(process.execPath, [tsx, "watch", "--clear-screen=false", "server/src/main.ts"], {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, DATA_DIR: process.env.DATA_DIR ?? "./data-dev" },
  });
}

async function main(): Promise<void> {
  const { port } = readConfig(process.env);
  const baseUrl = `https://localhost:${port}/`;
  // The server starts on the first builds: before them dist/ holds none or an older one.
  const watchers = await Promise.all(APPS.map((app) => watchApp(app, baseUrl)));
  const server = runServer();
  server.once("exit", (code) => {
    Promise.all(watchers.map((watcher) => watcher.close())).finally(() => process.exit(code ?? 0));
  });
  // Ctrl-C reaches the server's process group as well: wait for it to close. A plain kill is passed on.
  process.once("SIGINT", () => {});
  process.once("SIGTERM", () => server.kill("SIGTERM"));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
