// Copying the write-ahead log back into the database file off the event loop. SQLite does it by
// itself inside the commit that fills the log past 1,000 pages, with an fsync of the database file:
// tens of milliseconds in which no request is answered. Here a worker thread with a connection of
// its own checkpoints every second in PASSIVE mode, which never waits for nor blocks a reader or
// the writer; the server's connection no longer checkpoints on its own.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type { Db } from "./migrate.ts";

const EVERY_MS = 1000;
/** SQLite's own threshold, in pages of the log. */
const SQLITE_DEFAULT_PAGES = 1000;

// Runs as CommonJS in the worker; it reaches better-sqlite3 by the path resolved here.
const WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true, timeout: 5000 });
const timer = setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // Busy or gone for a moment: the next turn tries again, and the server's commits go on.
  }
}, workerData.everyMs);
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
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file: db.name, everyMs: EVERY_MS } });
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
