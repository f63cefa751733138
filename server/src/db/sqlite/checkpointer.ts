// Copying the write-ahead log back into the database file off the event loop. SQLite does it by
// itself inside the commit that fills the log past 1,000 pages, with an fsync of the database file:
// tens of milliseconds in which no request is answered. Here a worker thread with a connection of
// its own checkpoints every second in PASSIVE mode, which never waits for nor blocks a reader or
// the writer; the server's connection no longer checkpoints on its own.
//
// A PASSIVE checkpoint never makes the log start over, though: that takes a moment when every
// page of it is in the database and nobody reads it, which a steady stream of writes never leaves,
// so that the log grows for as long as the writes go on. The worker looks at the log's size ten
// times a second, and once it is past the connection's `journal_size_limit` it checkpoints in
// TRUNCATE mode: it waits for the writer (which then waits for it, up to some 20 ms under a
// steady stream of writes) and empties the log. A checkpoint that fails (the disk is full) is tried again at the next turn, so the log
// shrinks once there is room.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type { Db } from "./migrate.ts";

const EVERY_MS = 1000;
/** How often the log's size is looked at: a burst of writes may add tens of MB a second. */
const SIZE_EVERY_MS = 100;
/** SQLite's own threshold, in pages of the log. */
const SQLITE_DEFAULT_PAGES = 1000;

// Runs as CommonJS in the worker; it reaches better-sqlite3 by the path resolved here.
const WORKER = `
const { statSync } = require("node:fs");
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true, timeout: 5000 });
db.pragma("journal_size_limit = " + workerData.walLimit);
const walSize = () => {
  try {
    return statSync(workerData.file + "-wal").size;
  } catch {
    return 0;
  }
};
let turn = 0;
const timer = setInterval(() => {
  turn = (turn + 1) % workerData.turns;
  const full = workerData.walLimit >= 0 && walSize() > workerData.walLimit;
  if (!full && turn !== 0) return;
  try {
    db.pragma(full ? "wal_checkpoint(TRUNCATE)" : "wal_checkpoint(PASSIVE)");
  } catch {
    // Busy, full or gone for a moment: the next turn tries again, and the server's commits go on.
  }
}, workerData.sizeEveryMs);
parentPort.once("message", () => {
  clearInterval(timer);
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } finally {
    db.close();
    parentPort.close();
  }
});
`;

/** Starts checkpointing `db`'s file in the background; the function given back stops it. */
export function startCheckpointer(db: Db): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const walLimit = db.pragma("journal_size_limit", { simple: true });
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: {
      driver,
      file: db.name,
      sizeEveryMs: SIZE_EVERY_MS,
      turns: EVERY_MS / SIZE_EVERY_MS,
      walLimit,
    },
  });
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  db.pragma("wal_autocheckpoint = 0");
  // Should the worker fail, SQLite's own checkpoints take over again.
  worker.once("error", () => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_PAGES}`);
  });
  worker.unref();
  return async () => {
    // Held by the worker until it has closed its connection, so that the process waits for it.
    worker.ref();
    worker.postMessage("stop");
    await exited;
  };
}
