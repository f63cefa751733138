// A throwaway PostgreSQL cluster in a temporary folder, on a private port of 127.0.0.1, removed
// when stopped: for the tests (fsync off) and the fleet's runs (fsync on, for a fair figure).
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { userInfo } from "node:os";
import { join } from "node:path";

/** The folder of initdb and pg_ctl: pg_config's, or the newest Debian installs. */
function binDir(): string {
  try {
    const dir = execFileSync("pg_config", ["--bindir"], { encoding: "utf8" }).trim();
    if (existsSync(join(dir, "initdb"))) return dir;
  } catch {
    // No pg_config on the path: look where Debian puts the server.
  }
  const root = "/usr/lib/postgresql";
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  const found = versions.map((v) => join(root, v, "bin")).find((dir) => existsSync(join(dir, "initdb")));
  if (!found) throw new Error("PostgreSQL is not installed (no initdb): apt-get install postgresql");
  return found;
}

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
  const port = await freePort();
  const options = [
    `-p ${port}`,
    "-c listen_addresses=127.0.0.1",
    `-k ${dir}`,
    ...(durable ? [] : ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"]),
    ...settings.map((setting) => `-c ${setting}`),
  ].join(" ");
  run("pg_ctl", ["-D", data, "-o", options, "-l", join(dir, "log"), "-w", "start"]);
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
