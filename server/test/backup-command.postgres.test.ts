// The backup command on PostgreSQL names pg_dump: the line it prints, run as it is, writes a dump
// that only its user may read.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { runBackupCommand } from "../src/admin-backup.ts";
import { postgresBinDir } from "../src/db/postgres/throwaway-cluster.ts";
import { createDatabase, databaseUrl } from "./postgres-stores.ts";

describe("backup on PostgreSQL", () => {
  it("prints a pg_dump line that writes a dump of mode 0600 whatever the shell's umask", async () => {
    const url = databaseUrl(await createDatabase());
    let said = "";
    try {
      runBackupCommand(["backup", "ignored.sqlite"], {
        dataDir: ".",
        postgres: { url, pool: 2 },
        now: new Date(),
      });
    } catch (error) {
      // The command is expected to throw here, and the error's message holds the text to search.
      // If it returned normally, `said` and `line` would stay empty, no dump would be written and
      // the name check below would fail.
      said = (error as Error).message;
    }
    const line = said.split("\n").find((l) => l.includes("pg_dump ")) ?? "";
    const dir = mkdtempSync(join(tmpdir(), "vorna-dump-"));
    try {
      // Under umask 022 a file created in the usual way gets 0644, so a result of 0600 has to come
      // from the printed line itself. The fresh directory as `cwd` receives the dump's relative
      // name.
      execFileSync("sh", ["-c", `umask 022; ${line}`], {
        cwd: dir,
        env: { ...process.env, DATABASE_URL: url, PATH: `${postgresBinDir()}:${process.env.PATH}` },
      });
      const [dump] = readdirSync(dir);
      expect(dump).toMatch(/^vorna-\d{4}-\d\d-\d\d\.dump$/);
      // `mode` also carries the file type bits; the mask keeps the nine permission bits.
      expect(statSync(join(dir, dump ?? "")).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
