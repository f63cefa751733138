import type { AccountStore } from "../../domain/account-store.ts";
import {
  type DriverSessionRow,
  driverSessionColumns,
  type FailuresRow,
  type OperatorSessionRow,
  operatorSessionColumns,
  toDriverSession,
  toFailureCount,
  toOperatorSession,
} from "../rows/accounts.ts";
import type { Queryable } from "./connect.ts";

export function pgAccounts(sql: Queryable): AccountStore {
  const operatorPasswordHash: AccountStore["operatorPasswordHash"] = async (username) => {
    const [row] = await sql<{ password_hash: string }[]>`
      SELECT password_hash FROM operators WHERE username = ${username}`;
    return row?.password_hash;
  };

  const saveOperator: AccountStore["saveOperator"] = async (username, passwordHash, at) => {
    await sql`
      INSERT INTO operators (username, password_hash, created_at) VALUES (${username}, ${passwordHash}, ${at})
      ON CONFLICT (username) DO UPDATE SET password_hash = excluded.password_hash`;
  };

  const setOperatorPasswordHash: AccountStore["setOperatorPasswordHash"] = async (username, passwordHash) => {
    await sql`UPDATE operators SET password_hash = ${passwordHash} WHERE username = ${username}`;
  };

  /**
   * Ends sessions and moves the sessions epoch on, in one statement (so one step, in a transaction
   * or not); gives how many ended.
   */
  const ending = async (ended: Promise<{ count: number }[]>): Promise<number> => {
    const [row] = await ended;
    return row?.count ?? 0;
  };

  const sessionsEpoch: AccountStore["sessionsEpoch"] = async () => {
    const [row] = await sql<{ epoch: number }[]>`SELECT epoch FROM session_epoch WHERE id = 1`;
    return row?.epoch ?? 0;
  };

  const deleteOperator: AccountStore["deleteOperator"] = async (username) =>
    (await ending(sql<{ count: number }[]>`
      WITH gone AS (DELETE FROM operators WHERE username = ${username} RETURNING 1),
        epoch AS (UPDATE session_epoch SET epoch = epoch + 1 WHERE id = 1 RETURNING 1)
      SELECT count(*) AS count FROM gone, epoch`)) === 1;

  const operatorNames: AccountStore["operatorNames"] = async () =>
    (await sql<{ username: string }[]>`SELECT username FROM operators ORDER BY username`).map(
      (row) => row.username,
    );

  const createDriverSession: AccountStore["createDriverSession"] = async (tokenHash, s) => {
    const c = driverSessionColumns(tokenHash, s);
    await sql`
      INSERT INTO driver_sessions (token_hash, mov, dni, created_at, seen_at)
      VALUES (${c.token_hash}, ${c.mov}, ${c.dni}, ${c.created_at}, ${c.seen_at})`;
  };

  const driverSession: AccountStore["driverSession"] = async (tokenHash) => {
    const [row] = await sql<DriverSessionRow[]>`
      SELECT mov, dni, created_at, seen_at FROM driver_sessions WHERE token_hash = ${tokenHash}`;
    return row && toDriverSession(row);
  };

  const touchDriverSession: AccountStore["touchDriverSession"] = async (tokenHash, at) => {
    await sql`UPDATE driver_sessions SET seen_at = ${at} WHERE token_hash = ${tokenHash}`;
  };

  const deleteDriverSession: AccountStore["deleteDriverSession"] = async (tokenHash) => {
    await sql`DELETE FROM driver_sessions WHERE token_hash = ${tokenHash}`;
  };

  const hasDriverSession: AccountStore["hasDriverSession"] = async (mov, dni, seenAfter, createdAfter) =>
    (
      await sql`
        SELECT 1 FROM driver_sessions
        WHERE mov = ${mov} AND dni = ${dni} AND seen_at > ${seenAfter} AND created_at > ${createdAfter} LIMIT 1`
    ).length > 0;

  const endVehicleSessions: AccountStore["endVehicleSessions"] = (mov) =>
    ending(sql<{ count: number }[]>`
      WITH gone AS (DELETE FROM driver_sessions WHERE mov = ${mov} RETURNING 1),
        epoch AS (UPDATE session_epoch SET epoch = epoch + 1 WHERE id = 1 RETURNING 1)
      SELECT count(*) AS count FROM gone, epoch`);

  const endDriverSessions: AccountStore["endDriverSessions"] = (dni) =>
    ending(sql<{ count: number }[]>`
      WITH gone AS (
          DELETE FROM driver_sessions
          WHERE dni = ${dni} OR mov IN (SELECT mov FROM vehicles WHERE driver_dni = ${dni}) RETURNING 1),
        epoch AS (UPDATE session_epoch SET epoch = epoch + 1 WHERE id = 1 RETURNING 1)
      SELECT count(*) AS count FROM gone, epoch`);

  const pruneDriverSessions: AccountStore["pruneDriverSessions"] = async (seenNotAfter, createdNotAfter) =>
    (
      await sql`DELETE FROM driver_sessions WHERE seen_at <= ${seenNotAfter} OR created_at <= ${createdNotAfter}`
    ).count;

  const createOperatorSession: AccountStore["createOperatorSession"] = async (tokenHash, s) => {
    const c = operatorSessionColumns(tokenHash, s);
    await sql`
      INSERT INTO operator_sessions (token_hash, username, created_at, seen_at)
      VALUES (${c.token_hash}, ${c.username}, ${c.created_at}, ${c.seen_at})`;
  };

  const operatorSession: AccountStore["operatorSession"] = async (tokenHash) => {
    const [row] = await sql<OperatorSessionRow[]>`
      SELECT username, created_at, seen_at FROM operator_sessions WHERE token_hash = ${tokenHash}`;
    return row && toOperatorSession(row);
  };

  const touchOperatorSession: AccountStore["touchOperatorSession"] = async (tokenHash, at) => {
    await sql`UPDATE operator_sessions SET seen_at = ${at} WHERE token_hash = ${tokenHash}`;
  };

  const deleteOperatorSession: AccountStore["deleteOperatorSession"] = async (tokenHash) => {
    await sql`
      WITH gone AS (DELETE FROM operator_sessions WHERE token_hash = ${tokenHash} RETURNING 1)
      UPDATE session_epoch SET epoch = epoch + 1 WHERE id = 1 AND EXISTS (SELECT 1 FROM gone)`;
  };

  const endOperatorSessions: AccountStore["endOperatorSessions"] = (username) =>
    ending(sql<{ count: number }[]>`
      WITH gone AS (DELETE FROM operator_sessions WHERE username = ${username} RETURNING 1),
        epoch AS (UPDATE session_epoch SET epoch = epoch + 1 WHERE id = 1 RETURNING 1)
      SELECT count(*) AS count FROM gone, epoch`);

  const pruneOperatorSessions: AccountStore["pruneOperatorSessions"] = async (
    seenNotAfter,
    createdNotAfter,
  ) =>
    (
      await sql`DELETE FROM operator_sessions WHERE seen_at <= ${seenNotAfter} OR created_at <= ${createdNotAfter}`
    ).count;

  const recordFailure: AccountStore["recordFailure"] = async ({ scope, bucket, subject }, attempt, at) => {
    await sql`
      INSERT INTO login_failures (scope, bucket, subject, attempt, at)
      VALUES (${scope}, ${bucket}, ${subject}, ${attempt}, ${at})
      ON CONFLICT (scope, bucket, subject, attempt) DO NOTHING`;
  };

  const failures: AccountStore["failures"] = async ({ scope, bucket, subject }, since) => {
    const [row] = await sql<FailuresRow[]>`
      SELECT count(*) AS n, max(at) AS last FROM login_failures
      WHERE scope = ${scope} AND bucket = ${bucket} AND subject = ${subject} AND at > ${since}`;
    return toFailureCount(row);
  };

  const clearFailures: AccountStore["clearFailures"] = async ({ scope, bucket, subject }) => {
    await sql`DELETE FROM login_failures WHERE scope = ${scope} AND bucket = ${bucket} AND subject = ${subject}`;
  };

  const pruneFailures: AccountStore["pruneFailures"] = async (notAfter) =>
    (await sql`DELETE FROM login_failures WHERE at <= ${notAfter}`).count;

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
