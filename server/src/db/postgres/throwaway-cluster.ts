// A throwaway PostgreSQL cluster in a temporary folder, on a private port of 127.0.0.1, removed
// when stopped: for the tests (fsync off) and the fleet's runs (fsync on, for a fair figure).
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { userInfo } from "node:os";
import { join } from "node:path";

/** The folder of initdb and pg_ctl: pg_config's, or the newest Debian installs; none when missing. */
export function postgresBinDir(): string | undefined {
  try {
    const dir = execFileSync("pg_config", ["--bindir"], { encoding: "utf8", stdio: "pipe" }).trim();
    if (existsSync(join(dir, "initdb"))) return dir;
  } catch {
    // No pg_config on the path: look where Debian puts the server.
  }
  const root = "/usr/lib/postgresql";
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  return versions.map((v) => join(root, v, "bin")).find((dir) => existsSync(join(dir, "initdb")));
}

function binDir(): string {
  const found = postgresBinDir();
  if (!found) throw new Error("PostgreSQL is not installed (no initdb): apt-get install postgresql");
  return found;
}

/** Ports asked for before a start gives up: each is taken between the asking and the binding rarely. */
const PORT_TRIES = 5;

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });

export interface ClusterOptions {
  /** The folder the cluster's own folder is made in. */
  parent: string;
  /** Off for tests: nothing they write needs to survive a crash of the machine. */
  durable: boolean;
  /** More `-c name=value` settings of the server. */
  settings: readonly string[];
}

export interface ThrowawayCluster {
  /** postgres://postgres@127.0.0.1:PORT/postgres: the superuser, trusted on this address only. */
  url: string;
  stop(): void;
}

/** A new cluster, started; its folder goes when it stops. */
export async function startThrowawayCluster({
  parent,
  durable,
  settings,
}: ClusterOptions): Promise<ThrowawayCluster> {
  const bin = binDir();
  const dir = mkdtempSync(join(parent, "vorna-pg-"));
  const data = join(dir, "data");
  // PostgreSQL refuses to run as root: the cluster belongs to the postgres user then.
  const asRoot = userInfo().uid === 0;
  if (asRoot) {
    const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }));
    const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }));
    chownSync(dir, uid, gid);
  }
  const run = (tool: string, args: string[]) =>
    execFileSync(
      asRoot ? "runuser" : join(bin, tool),
      asRoot ? ["-u", "postgres", "--", join(bin, tool), ...args] : args,
      { cwd: dir, stdio: ["ignore", "ignore", "pipe"] },
    );
  const initArgs = ["-D", data, "-U", "postgres", "--auth=trust", "--encoding=UTF8", "--locale=C"];
  run("initdb", durable ? initArgs : [...initArgs, "--no-sync"]);
  const log = join(dir, "log");
  const start = (port: number) => {
    const options = [
      `-p ${port}`,
      "-c listen_addresses=127.0.0.1",
      `-k ${dir}`,
      ...(durable ? [] : ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"]),
      ...settings.map((setting) => `-c ${setting}`),
    ].join(" ");
    run("pg_ctl", ["-D", data, "-o", options, "-l", log, "-w", "start"]);
  };
  // The port is free when asked for, but another process may take it before the server binds it:
  // then another one.
  let port = await freePort();
  for (let tries = 1; ; tries++) {
    try {
      start(port);
      break;
    } catch (error) {
      const taken =
        existsSync(log) && /could not bind|Address already in use/.test(readFileSync(log, "utf8"));
      if (!taken || tries === PORT_TRIES) throw error;
      port = await freePort();
    }
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run("pg_ctl", ["-D", data, "-m", durable ? "fast" : "immediate", "-w", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
