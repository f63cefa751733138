// Dispatch servers in processes of their own (child-server.ts), and plain HTTPS calls to them.
import { type ChildProcess, spawn } from "node:child_process";
import { Agent, request } from "node:https";
import { form } from "../helpers.ts";

/**
 * Resolved against this module's own URL, so the path holds whatever directory the test run was
 * started from.
 */
const CHILD = new URL("./child-server.ts", import.meta.url).pathname;

/** Starts a server on the data folder (on PostgreSQL with `databaseUrl`); resolves once it listens. */
export function startChild(
  dir: string,
  databaseUrl?: string,
): Promise<{ child: ChildProcess; port: number }> {
  // The child inherits this process's environment, so a DATABASE_URL already set there reaches it
  // even without the `databaseUrl` argument. Its stderr goes straight to the test output, while
  // stdout is piped because the port is read from it.
  const child = spawn(process.execPath, ["--import", "tsx", CHILD, dir], {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) },
  });
  return new Promise((resolve, reject) => {
    // The child listens on port 0, so its printed line is how the port becomes known. The listener
    // stays on after the match and keeps draining the pipe; a second match would change nothing,
    // since a promise settles once.
    child.stdout?.on("data", (chunk: Buffer) => {
      const port = /listening (\d+)/.exec(String(chunk))?.[1];
      if (port) resolve({ child, port: Number(port) });
    });
    // An exit before the listening line fails the start at once instead of leaving the caller
    // waiting. After it the rejection has no effect, so a test may kill the child freely.
    child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/**
 * Starts a server on the data folder whose start waits, once its signals are taken, until
 * `release`; `said` waits for a line of its standard error.
 */
export async function startHeldChild(dir: string) {
  const child = spawn(process.execPath, ["--import", "tsx", CHILD, dir], {
    stdio: ["pipe", "ignore", "pipe"],
    env: { ...process.env, HOLD_START: "1" },
  });
  let text = "";
  const wakes: (() => void)[] = [];
  child.stderr?.on("data", (chunk: Buffer) => {
    text += String(chunk);
    for (const wake of wakes.splice(0)) wake();
  });
  child.once("exit", () => {
    for (const wake of wakes.splice(0)) wake();
  });
  const said = async (line: string) => {
    while (!text.includes(line)) {
      if (child.exitCode !== null || child.signalCode !== null)
        throw new Error(`the server exited:\n${text}`);
      await new Promise<void>((wake) => wakes.push(wake));
    }
  };
  await said("holding the start");
  return { child, said, release: () => child.stdin?.end() };
}

/** Waits, under the test's own limit, until the load has got as far as `reached` says. */
export async function until(reached: () => boolean): Promise<void> {
  while (!reached()) await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * The markers of acknowledged reports, in the order they were acknowledged, that were stored
 * although an earlier one was lost. Batches commit one after the other, so a kill loses only the
 * reports answered since the last commit: those of the batch being written and of the one queued.
 * Whatever the machine's speed, what is lost is the tail of what was answered: this is empty.
 */
export function storedAfterALoss(acknowledged: readonly string[], stored: ReadonlySet<string>): string[] {
  const firstLost = acknowledged.findIndex((marker) => !stored.has(marker));
  return firstLost < 0 ? [] : acknowledged.slice(firstLost).filter((marker) => stored.has(marker));
}

interface Reply {
  status: number;
  body: string;
  cookies: string[];
}

/**
 * Resolves for any HTTP status and rejects only when the connection fails, so callers judge
 * refusals by status or body.
 */
function call(
  port: number,
  agent: Agent,
  method: string,
  path: string,
  body: string,
  headers: Record<string, string>,
) {
  return new Promise<Reply>((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, method, path, agent, headers }, (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => {
        text += chunk;
      });
      // Each cookie keeps only its name and value, so `a=1; Path=/` becomes `a=1` and can be sent
      // back as it is.
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          body: text,
          cookies: (response.headers["set-cookie"] ?? []).map((c) => c.split(";")[0] ?? ""),
        }),
      );
      // A server killed halfway through a reply shows up here and not on the request; without this
      // handler the call would never settle.
      response.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}

/** The driver app's and the office's calls to the server on `port`. */
export function client(port: number) {
  const agent = new Agent({ keepAlive: true, rejectUnauthorized: false, maxSockets: 16 });
  return {
    driverPost: (
      endpoint: string,
      fields: Record<string, string>,
      cookie = "",
      headers: Record<string, string> = {},
    ) =>
      call(port, agent, "POST", `/vorna/celular_php/${endpoint}.php`, form(fields), {
        "content-type": "application/x-www-form-urlencoded",
        cookie,
        ...headers,
      }),
    office: (method: string, path: string, payload: object | undefined, cookie = "") =>
      call(
        port,
        agent,
        method,
        `/api/operator${path}`,
        payload === undefined ? "" : JSON.stringify(payload),
        {
          ...(payload === undefined ? {} : { "content-type": "application/json" }),
          cookie,
        },
      ),
    close: () => agent.destroy(),
  };
}
