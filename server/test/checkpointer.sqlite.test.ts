import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { startCheckpointer } from "../src/db/sqlite/checkpointer.ts";
import { openDatabase } from "../src/db/sqlite/migrate.ts";

const dir = mkdtempSync(join(tmpdir(), "vorna-checkpoint-"));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it("copies the write-ahead log into the database file from a worker, never inside a commit", async () => {
  const file = join(dir, "vorna.sqlite");
  const db = openDatabase(file);
  const stop = startCheckpointer(db);
  const size = () => statSync(file).size;
  const before = size();
  db.exec("CREATE TABLE filler (text TEXT NOT NULL)");
  const write = db.prepare("INSERT INTO filler (text) VALUES (?)");
  // Far past SQLite's own threshold of 1,000 pages, each line a commit of its own.
  for (let i = 0; i < 1500; i++) write.run(`${"línea ".repeat(600)}${i}`);
  expect(db.pragma("wal_autocheckpoint", { simple: true })).toBe(0);
  await expect.poll(size).toBeGreaterThan(before + 4_000_000);
  await stop();
  db.close();
});
