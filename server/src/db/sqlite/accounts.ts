/*
 * Keeps operators, driver and operator sessions and login failures in SQLite, behind an async
 * interface whose statements run synchronously. Every statement is prepared once, when the store
 * is built, so the tables must already exist by then. Sessions are looked up by token hash. Ending
 * the sessions of a vehicle, driver or operator, or deleting an operator, also raises a shared
 * epoch counter in the same transaction, so a reader of the epoch can tell that sessions may have
 * ended. Pruning leaves the epoch alone.
 */
import type { AccountStore } from "../../domain/account-store.ts";
import {
  type DriverSessionColumns,
  type DriverSessionRow,
  driverSessionColumns,
  type FailuresRow,
  type OperatorSessionColumns,
  type OperatorSessionRow,
  operatorSessionColumns,
  toDriverSession,
  toFailureCount,
  toOperatorSession,
} from "../rows/accounts.ts";
import type { Db } from "./migrate.ts";

export function sqliteAccounts(db: Db): AccountStore {
  const operatorHash = db.prepare<[string], { password_hash: string }>(
    "SELECT password_hash FROM operators WHERE username = ?",
  );
  const operatorPasswordHash: AccountStore["operatorPasswordHash"] = async (username) =>
    operatorHash.get(username)?.password_hash;

  // For a username already present only the hash is replaced: created_at keeps its first value,
  // and the time passed in is dropped.
  const upsertOperator = db.prepare<[string, string, string]>(
    `INSERT INTO operators (username, password_hash, created_at) VALUES (?, ?, ?)
     ON CONFLICT (username) DO UPDATE SET password_hash = excluded.password_hash`,
  );
  const saveOperator: AccountStore["saveOperator"] = async (username, passwordHash, at) => {
    upsertOperator.run(username, passwordHash, at);
  };

  const updateOperatorHash = db.prepare<[string, string]>(
    "UPDATE operators SET password_hash = ? WHERE username = ?",
  );
  // The statement takes the hash first, so the arguments are swapped here; both are strings, and
  // the compiler would not notice a wrong order. An unknown username changes no row and raises no
  // error, whereas saveOperator would insert it.
  const setOperatorPasswordHash: AccountStore["setOperatorPasswordHash"] = async (username, passwordHash) => {
    updateOperatorHash.run(passwordHash, username);
  };

  const removeOperator = db.prepare<[string]>("DELETE FROM operators WHERE username = ?");
  // The counter lives in the single row with id 1. This update does not create that row, so it has
  // to exist for the epoch to move.
  const advanceEpoch = db.prepare("UPDATE session_epoch SET epoch = epoch + 1 WHERE id = 1");
  /** Runs `end` and moves the sessions epoch on, in one step. */
  const ending = <A extends unknown[]>(end: (...args: A) => number) =>
    db.transaction((...args: A): number => {
      // If either statement throws, the transaction rolls back both, so rows are never removed
      // without the epoch moving. The epoch moves even when `end` removed nothing, and the count
      // returned is that of `end`, not of the epoch update.
      const ended = end(...args);
      advanceEpoch.run();
      return ended;
    });
  const epochRow = db.prepare<[], { epoch: number }>("SELECT epoch FROM session_epoch WHERE id = 1");
  // Reads 0 when the epoch row is absent.
  const sessionsEpoch: AccountStore["sessionsEpoch"] = async () => epochRow.get()?.epoch ?? 0;

  const removeOperatorEnding = ending((username: string) => removeOperator.run(username).changes);
  // The username is unique, as the upsert's conflict target requires, so the count is 1 when the
  // operator existed and 0 when not.
  const deleteOperator: AccountStore["deleteOperator"] = async (username) =>
    removeOperatorEnding(username) === 1;

  const names = db.prepare<[], { username: string }>("SELECT username FROM operators ORDER BY username");
  const operatorNames: AccountStore["operatorNames"] = async () => names.all().map((row) => row.username);

  const insertDriverSession = db.prepare<[DriverSessionColumns]>(
    `INSERT INTO driver_sessions (token_hash, mov, dni, created_at, seen_at)
     VALUES (@token_hash, @mov, @dni, @created_at, @seen_at)`,
  );
  const createDriverSession: AccountStore["createDriverSession"] = async (tokenHash, s) => {
    insertDriverSession.run(driverSessionColumns(tokenHash, s));
  };

  const driverSessionRow = db.prepare<[string], DriverSessionRow>(
    "SELECT mov, dni, created_at, seen_at FROM driver_sessions WHERE token_hash = ?",
  );
  const driverSession: AccountStore["driverSession"] = async (tokenHash) => {
    const row = driverSessionRow.get(tokenHash);
    // A token hash with no row gives undefined, which passes through without being converted.
    return row && toDriverSession(row);
  };

  // Only seen_at moves. Since created_at stays, use cannot extend a session past a limit on its
  // age.
  const touchDriver = db.prepare<[number, string]>(
    "UPDATE driver_sessions SET seen_at = ? WHERE token_hash = ?",
  );
  const touchDriverSession: AccountStore["touchDriverSession"] = async (tokenHash, at) => {
    touchDriver.run(at, tokenHash);
  };

  const removeDriverSession = db.prepare<[string]>("DELETE FROM driver_sessions WHERE token_hash = ?");
  const deleteDriverSession: AccountStore["deleteDriverSession"] = async (tokenHash) => {
    removeDriverSession.run(tokenHash);
  };

  // Both bounds are strict, the complement of the <= in pruneDrivers. With a seen bound of 1000, a
  // session last seen at 1000 is not live and can be pruned, while one seen at 1001 is live if its
  // creation time passes too. One matching row is enough, hence LIMIT 1.
  const liveDriverSession = db.prepare<[string, string, number, number], { one: number }>(
    "SELECT 1 AS one FROM driver_sessions WHERE mov = ? AND dni = ? AND seen_at > ? AND created_at > ? LIMIT 1",
  );
  const hasDriverSession: AccountStore["hasDriverSession"] = async (mov, dni, seenAfter, createdAfter) =>
    liveDriverSession.get(mov, dni, seenAfter, createdAfter) !== undefined;

  const endVehicle = db.prepare<[string]>("DELETE FROM driver_sessions WHERE mov = ?");
  const endVehicleEnding = ending((mov: string) => endVehicle.run(mov).changes);
  const endVehicleSessions: AccountStore["endVehicleSessions"] = async (mov) => endVehicleEnding(mov);

  // Covers the sessions opened with this dni and also those on vehicles assigned to the driver,
  // whoever opened them. The dni is therefore bound twice. The vehicles are those assigned at the
  // time of the call, so changing driver_dni beforehand changes which sessions end.
  const endDriver = db.prepare<[string, string]>(
    "DELETE FROM driver_sessions WHERE dni = ? OR mov IN (SELECT mov FROM vehicles WHERE driver_dni = ?)",
  );
  const endDriverEnding = ending((dni: string) => endDriver.run(dni, dni).changes);
  const endDriverSessions: AccountStore["endDriverSessions"] = async (dni) => endDriverEnding(dni);

  // Either bound is enough to remove a session: one seen a moment ago still goes when it was
  // created too long ago.
  const pruneDrivers = db.prepare<[number, number]>(
    "DELETE FROM driver_sessions WHERE seen_at <= ? OR created_at <= ?",
  );
  const pruneDriverSessions: AccountStore["pruneDriverSessions"] = async (seenNotAfter, createdNotAfter) =>
    pruneDrivers.run(seenNotAfter, createdNotAfter).changes;

  const insertOperatorSession = db.prepare<[OperatorSessionColumns]>(
    `INSERT INTO operator_sessions (token_hash, username, created_at, seen_at)
     VALUES (@token_hash, @username, @created_at, @seen_at)`,
  );
  const createOperatorSession: AccountStore["createOperatorSession"] = async (tokenHash, s) => {
    insertOperatorSession.run(operatorSessionColumns(tokenHash, s));
  };

  const operatorSessionRow = db.prepare<[string], OperatorSessionRow>(
    "SELECT username, created_at, seen_at FROM operator_sessions WHERE token_hash = ?",
  );
  const operatorSession: AccountStore["operatorSession"] = async (tokenHash) => {
    const row = operatorSessionRow.get(tokenHash);
    return row && toOperatorSession(row);
  };

  const touchOperator = db.prepare<[number, string]>(
    "UPDATE operator_sessions SET seen_at = ? WHERE token_hash = ?",
  );
  const touchOperatorSession: AccountStore["touchOperatorSession"] = async (tokenHash, at) => {
    touchOperator.run(at, tokenHash);
  };

  const removeOperatorSession = db.prepare<[string]>("DELETE FROM operator_sessions WHERE token_hash = ?");
  const removeOperatorSessionEnding = db.transaction((tokenHash: string) => {
    // Unlike `ending`, this moves the epoch only if a row was deleted, so repeating the call with
    // the same token, or sending an unknown one, leaves it as it was. The delete and the update
    // share one transaction.
    if (removeOperatorSession.run(tokenHash).changes > 0) advanceEpoch.run();
  });
  const deleteOperatorSession: AccountStore["deleteOperatorSession"] = async (tokenHash) => {
    removeOperatorSessionEnding(tokenHash);
  };

  const endOperator = db.prepare<[string]>("DELETE FROM operator_sessions WHERE username = ?");
  const endOperatorEnding = ending((username: string) => endOperator.run(username).changes);
  const endOperatorSessions: AccountStore["endOperatorSessions"] = async (username) =>
    endOperatorEnding(username);

  // Same rule as for drivers: idle too long or created too long ago, with both bounds inclusive.
  const pruneOperators = db.prepare<[number, number]>(
    "DELETE FROM operator_sessions WHERE seen_at <= ? OR created_at <= ?",
  );
  const pruneOperatorSessions: AccountStore["pruneOperatorSessions"] = async (
    seenNotAfter,
    createdNotAfter,
  ) => pruneOperators.run(seenNotAfter, createdNotAfter).changes;

  // An attempt counts once within its scope, bucket and subject. Recording it again does nothing,
  // and the time first stored stays.
  const insertFailure = db.prepare<[string, string, string, string, number]>(
    `INSERT INTO login_failures (scope, bucket, subject, attempt, at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (scope, bucket, subject, attempt) DO NOTHING`,
  );
  const recordFailure: AccountStore["recordFailure"] = async ({ scope, bucket, subject }, attempt, at) => {
    insertFailure.run(scope, bucket, subject, attempt, at);
  };

  // An aggregate without GROUP BY gives one row even when nothing matches, with n at 0 and last at
  // null. A failure exactly at `since` is not counted.
  const countFailures = db.prepare<[string, string, string, number], FailuresRow>(
    `SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failures
     WHERE scope = ? AND bucket = ? AND subject = ? AND at > ?`,
  );
  const failures: AccountStore["failures"] = async ({ scope, bucket, subject }, since) => {
    return toFailureCount(countFailures.get(scope, bucket, subject, since));
  };

  // Removes the failures of this one scope, bucket and subject whatever their age; the same
  // subject under another bucket keeps its own.
  const removeFailures = db.prepare<[string, string, string]>(
    "DELETE FROM login_failures WHERE scope = ? AND bucket = ? AND subject = ?",
  );
  const clearFailures: AccountStore["clearFailures"] = async ({ scope, bucket, subject }) => {
    removeFailures.run(scope, bucket, subject);
  };

  // Inclusive, so pruning with the bound used for counting removes only failures that the count
  // already ignores.
  const pruneOld = db.prepare<[number]>("DELETE FROM login_failures WHERE at <= ?");
  const pruneFailures: AccountStore["pruneFailures"] = async (notAfter) => pruneOld.run(notAfter).changes;

  return {
    operatorPasswordHash,
    saveOperator,
    setOperatorPasswordHash,
    deleteOperator,
    operatorNames,
    createDriverSession,
    driverSession,
    touchDriverSession,
    deleteDriverSession,
    hasDriverSession,
    endVehicleSessions,
    endDriverSessions,
    pruneDriverSessions,
    createOperatorSession,
    operatorSession,
    touchOperatorSession,
    deleteOperatorSession,
    endOperatorSessions,
    pruneOperatorSessions,
    sessionsEpoch,
    recordFailure,
    failures,
    clearFailures,
    pruneFailures,
  };
}
