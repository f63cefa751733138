import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { startCheckpointer } from "../src/db/sqlite/checkpointer.ts";
import { openDatabase } from "../src/db/sqlite/migrate.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vorna-checkpoint-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A database in WAL mode checkpointed by the worker, and a table to fill. */
function checkpointed() {
  const file = join(dir, "vorna.sqlite");
  const db = openDatabase(file);
  const stop = startCheckpointer(db);
  db.exec("CREATE TABLE filler (text TEXT NOT NULL)");
  const write = db.prepare("INSERT INTO filler (text) VALUES (?)");
  // Each line a commit of its own.
  const burst = (lines: number) => {
    for (let i = 0; i < lines; i++) write.run(`${"línea ".repeat(600)}${i}`);
  };
  const size = (suffix = "") => statSync(file + suffix).size;
  return { db, burst, size, stop };
}

it("copies the write-ahead log into the database file from a worker, never inside a commit", async () => {
  const { db, burst, size, stop } = checkpointed();
  const before = size();
  // Far past SQLite's own threshold of 1,000 pages.
  burst(1500);
  expect(db.pragma("wal_autocheckpoint", { simple: true })).toBe(0);
  await expect.poll(size).toBeGreaterThan(before + 4_000_000);
  await stop();
  db.close();
});

it("cuts the write-ahead log back to its limit after a burst of writes past it", async () => {
  const { db, burst, size, stop } = checkpointed();
  const limit = Number(db.pragma("journal_size_limit", { simple: true }));
  expect(limit).toBeGreaterThan(0);
  // Twice the limit or so, each line some three pages of log (a leaf, its overflow, the root), and
  // no write after them to start the log over.
  burst(Math.ceil((2 * limit) / (3 * 4096)));
  await expect.poll(() => size("-wal")).toBeLessThanOrEqual(limit);
  await stop();
  db.close();
});
