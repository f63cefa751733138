// The change feed's watchers on PostgreSQL, told of every process's commits (ChangeStore.watch).
//
// Each transaction that stamps notifies the feed's channel once, at its commit; the notification
// only says "read again": what the watchers are told is the feed's horizon, read from the database,
// and one read at a time, at most every READ_GAP_MS, however many commits there are. A transaction
// that rolls back notifies nothing, yet it held the horizon back below what others committed
// meanwhile: while the horizon is below the last number taken, it is read again after RECHECK_MS,
// notified or not. A listener that connects again reads what it missed.
import type { ChangePosition } from "../../domain/change-store.ts";
import { createWatchers } from "../watchers.ts";
import type { Listen } from "./listened.ts";

/** Reads of the horizon start at most this often (ms): a burst of commits makes one read or two. */
const READ_GAP_MS = 50;
/** How soon the horizon is read again while a transaction still holds it back (ms). */
const RECHECK_MS = 1000;

export function feedSignal(
  listen: Listen,
  channel: string,
  read: () => Promise<ChangePosition>,
): (listener: (seq: number) => void) => () => void {
  const watchers = createWatchers();
  let started = false;
  let connectedBefore = false;
  let reading = false;
  /** Another read was asked for while one was under way: it follows at once. */
  let again = false;
  /** Whether the next read follows a commit, which the watchers are owed. */
  let news = false;
  /** When the next read is scheduled (performance.now). */
  let due: number | undefined;
  let timer: NodeJS.Timeout | undefined;
  let lastRead = Number.NEGATIVE_INFINITY;

  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    due = undefined;
  };

  /** Asks for a read in `delayMs` at the latest; `commit`: one was heard. */
  const want = (delayMs: number, commit: boolean) => {
    if (!watchers.watching) return;
    news ||= commit;
    if (reading) {
      again = true;
      return;
    }
    const at = Math.max(performance.now() + delayMs, lastRead + READ_GAP_MS);
    if (due !== undefined && due <= at) return;
    cancel();
    due = at;
    timer = setTimeout(() => void run(), at - performance.now());
    timer.unref();
  };

  const run = async () => {
    const told = news;
    cancel();
    news = false;
    again = false;
    reading = true;
    lastRead = performance.now();
    let heldBack = true;
    try {
      const { seq, taken } = await read();
      // Not after a commit, the first number read only sets where the watchers stand.
      watchers.reached(seq, told);
      heldBack = seq < taken;
    } catch {
      // Not known now (the database is away): looked at again later.
    } finally {
      reading = false;
    }
    if (again) want(0, false);
    else if (heldBack) want(RECHECK_MS, told);
  };

  const start = () => {
    if (started) return;
    started = true;
    listen(
      channel,
      () => want(0, true),
      () => {
        // What committed while nobody listened is read again (not at the first connection: nobody
        // was told anything before it).
        if (connectedBefore) want(0, false);
        connectedBefore = true;
      },
      () => {},
    ).catch(() => {
      // The first LISTEN failed, and postgres.js gives up on it: the next watcher tries again.
      started = false;
    });
  };

  return (listener) => {
    start();
    const remove = watchers.add(listener);
    return () => {
      remove();
      if (!watchers.watching) cancel();
    };
  };
}
