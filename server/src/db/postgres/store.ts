// The PostgreSQL store: every aggregate over one pool, shared by as many server processes as need it.
//
// Order. A process runs its transactions one at a time, in the order they came, as the SQLite store
// does: a process never races itself, and what it does keeps its order. Calls outside a transaction
// do not wait for it; they run on the other connections of the pool.
//
// Isolation. Across processes, `transaction` runs its work SERIALIZABLE and, when PostgreSQL cannot serialize it
// (40001) or picks it to break a deadlock (40P01), rolls it back and runs it again from the start, a
// few times with a growing random pause. The domain's rules read and then write inside one
// transaction (a grant checks that the offer is not granted yet, an assignment that the trip is
// queued and the vehicle free, numbering reads where it goes on and moves it, a confirmation finds
// the oldest pending message): serializable transactions make each of those safe across processes
// without the domain knowing about other processes, as SQLite's one writer at a time did. The work
// may run more than once, so it must do nothing but store calls (the domain's transactions do only
// that). A call outside a transaction is one statement, atomic on its own, at READ COMMITTED: a
// transaction that then writes a row such a call changed since the transaction began fails and runs
// again (an offer withdrawn while a claim of it is granted). Trip numbers are also unique by
// constraint.
//
// The change feed's numbers come from a sequence, which no transaction waits for or fails on;
// since they are not taken in commit order, the feed is read up to a horizon below every
// transaction still stamping (migrations/014_change_numbers.sql).
//
// Across processes, in memory. The sessions epoch is kept in memory, told of each move by a
// notification (listened.ts): a session ended or made invalid by any process is refused by every
// other within the delay of a notification (milliseconds; a second at most should the listening
// connection die unseen), and at once while the listener is not connected, when each check reads
// the epoch. Inside a transaction the epoch is read. The change feed's watchers hear every
// process's commits the same way, once per transaction, and read the horizon then (feed-signal.ts).
import type { Store } from "../../domain/store.ts";
import { createGate } from "../gate.ts";
import { type Aggregates, throughAll, whileOpen } from "../through.ts";
import { pgAccounts } from "./accounts.ts";
import { pgAlerts } from "./alerts.ts";
import { pgBookings } from "./bookings.ts";
import { pgChanges } from "./changes.ts";
import type { Queryable, Sql } from "./connect.ts";
import { pgDeliveries } from "./deliveries.ts";
import { followingEpochMoves } from "./epoch-moves.ts";
import { feedSignal } from "./feed-signal.ts";
import { type Listen, listenedNumber } from "./listened.ts";
import { pgMessages } from "./messages.ts";
import { pgOffers } from "./offers.ts";
import { pgParameters } from "./parameters.ts";
import { pgPlaces } from "./places.ts";
import { pgReports } from "./reports.ts";
import { pgShiftReports } from "./shift-reports.ts";
import { pgStatus } from "./status.ts";
import { pgTrips } from "./trips.ts";
import { pgVehicles } from "./vehicles.ts";
import { pgZoneDispatch } from "./zone-dispatch.ts";
import { pgZones } from "./zones.ts";

const aggregates = (sql: Queryable): Aggregates => ({
  parameters: pgParameters(sql),
  vehicles: pgVehicles(sql),
  accounts: pgAccounts(sql),
  reports: pgReports(sql),
  trips: pgTrips(sql),
  bookings: pgBookings(sql),
  offers: pgOffers(sql),
  messages: pgMessages(sql),
  alerts: pgAlerts(sql),
  places: pgPlaces(sql),
  zones: pgZones(sql),
  zoneDispatch: pgZoneDispatch(sql),
  deliveries: pgDeliveries(sql),
  changes: pgChanges(sql),
  status: pgStatus(sql),
  shiftReports: pgShiftReports(sql),
});

/** Runs of one transaction at most, the first included. */
const ATTEMPTS = 12;
/** The pause before the second run, doubling up to the last (ms, each a random part of it). */
const FIRST_PAUSE_MS = 2;
const MAX_PAUSE_MS = 200;

const SERIALIZATION_FAILURE = "40001";
const DEADLOCK = "40P01";

const mayRetry = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === SERIALIZATION_FAILURE || code === DEADLOCK;
};

const pause = (attempt: number) =>
  new Promise((resolve) =>
    setTimeout(resolve, Math.random() * Math.min(FIRST_PAUSE_MS * 2 ** attempt, MAX_PAUSE_MS)),
  );

/**
 * The channels the database notifies at a commit: the sessions epoch, with the number as of the
 * commit (migrations/011_notifications.sql), and the change feed (migrations/014_change_numbers.sql).
 */
export const CHANNELS = { sessionsEpoch: "session_epoch", changes: "change_feed" } as const;

/** The store on `sql`; `listen` is the pool's own unless a test watches what it hears. */
export function pgStore(sql: Sql, listen: Listen = sql.listen): Store {
  const queries = aggregates(sql);
  const epoch = listenedNumber(listen, CHANNELS.sessionsEpoch, queries.accounts.sessionsEpoch);
  const watch: Store["changes"]["watch"] = feedSignal(listen, CHANNELS.changes, queries.changes.position);
  const root = followingEpochMoves(queries, epoch.moved);

  /**
   * One run of `work` in its own transaction; its `tx` serves only while that is open. `moves` is
   * called when it made a call that may move the sessions epoch.
   */
  const once = <T>(work: (tx: Store) => Promise<T>, moves: () => void): Promise<T> =>
    sql.begin("isolation level serializable", async (connection) => {
      let open = true;
      const inside = throughAll(
        followingEpochMoves(aggregates(connection), moves),
        whileOpen(() => open),
      );
      const tx: Store = {
        ...inside,
        changes: { ...inside.changes, watch },
        transaction: (inner) => inner(tx),
      };
      try {
        return await work(tx);
      } finally {
        open = false;
      }
    }) as Promise<T>;

  async function retried<T>(work: (tx: Store) => Promise<T>, moves: () => void): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await once(work, moves);
      } catch (error) {
        if (attempt >= ATTEMPTS || !mayRetry(error)) throw error;
        await pause(attempt);
      }
    }
  }

  const gate = createGate();
  const transaction: Store["transaction"] = (work) =>
    gate.hold(async () => {
      let moved = false;
      try {
        return await retried(work, () => {
          moved = true;
        });
      } finally {
        // Once committed (or rolled back): a move inside is not believed before.
        if (moved) epoch.moved();
      }
    });

  return {
    ...root,
    accounts: { ...root.accounts, sessionsEpoch: epoch.current },
    changes: { ...root.changes, watch },
    transaction,
  };
}
