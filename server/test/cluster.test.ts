// `npm run cluster`: two server processes answer on one port, one that dies is started again, and
// SIGTERM stops them all.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { ROOT_DIR } from "../src/start.ts";
import { ENGINE } from "./helpers.ts";
import { createDatabase, databaseUrl } from "./postgres-stores.ts";

let dir: string;
let primary: ChildProcess | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vorna-cluster-"));
});

afterEach(() => {
  primary?.kill("SIGKILL");
  primary = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/** What the processes wrote so far, and a wait for a line that matches. */
function output(child: ChildProcess) {
  let text = "";
  const waiters: (() => void)[] = [];
  const take = (chunk: Buffer) => {
    text += chunk.toString();
    for (const wake of waiters.splice(0)) wake();
  };
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);
  return {
    text: () => text,
    async line(pattern: RegExp): Promise<RegExpMatchArray> {
      for (;;) {
        const found = text.match(pattern);
        if (found) return found;
        if (child.exitCode !== null) throw new Error(`the cluster stopped:\n${text}`);
        await new Promise<void>((wake) => waiters.push(wake));
      }
    },
  };
}

/** A request on a connection of its own, so that each may go to another process. */
const get = (port: number, path: string) =>
  new Promise<number>((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, agent: false }, (res) => {
      res.resume();
      res.once("end", () => resolve(res.statusCode ?? 0));
    });
    req.once("error", reject);
    req.end();
  });

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

it("serves one port from two processes, starts again one that dies, and stops them all on SIGTERM", async () => {
  const database = ENGINE === "postgres" ? { DATABASE_URL: databaseUrl(await createDatabase()) } : {};
  primary = spawn(process.execPath, ["--import", "tsx", join(ROOT_DIR, "server/test/cluster-run.ts"), "2"], {
    cwd: ROOT_DIR,
    env: {
      ...process.env,
      ...database,
      DATA_DIR: join(dir, "data"),
      PORT: "0",
      HOST: "127.0.0.1",
      TLS: "off",
      // Each request's log line names the process that answered it.
      LOG_LEVEL: "debug",
      // A loaded test machine would make a process shed and answer 503: this is about the cluster.
      SHED_EVENT_LOOP_DELAY_MS: "0",
      SHED_LOGIN_EVENT_LOOP_DELAY_MS: "0",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const out = output(primary);
  const [, port = "", first = "", second = ""] = await out.line(/Listening on (\d+): pids (\d+), (\d+)/);
  const statuses: number[] = [];
  for (let i = 0; i < 10; i++) statuses.push(await get(Number(port), "/api/operator/changes?since=0"));
  expect(statuses.every((status) => status === statuses[0])).toBe(true);
  const answered = new Set(
    [...out.text().matchAll(/"pid":(\d+)[^\n]*"msg":"incoming request"/g)].map((m) => m[1]),
  );
  expect([...answered].sort()).toEqual([first, second].sort());

  process.kill(Number(first), "SIGKILL");
  const [, again = ""] = await out.line(/Server process 1 started again \(pid (\d+)\)/);
  expect(out.text()).toMatch(/Server process 1 \(pid \d+\) stopped \(SIGKILL\); starting it again in 1 s/);
  expect(await get(Number(port), "/api/operator/changes?since=0")).toBe(statuses[0]);

  const exited = new Promise<number | null>((resolve) => primary?.once("exit", resolve));
  primary.kill("SIGTERM");
  expect(await exited, out.text()).toBe(0);
  expect([first, second, again].map((pid) => alive(Number(pid)))).toEqual([false, false, false]);
});
