// The sessions' rows and the failed logins' count as both engines read them back and write them.
import type { AccountStore, DriverSession, OperatorSession } from "../../domain/account-store.ts";

export interface DriverSessionRow {
  mov: string;
  dni: string;
  created_at: number;
  seen_at: number;
}

export interface OperatorSessionRow {
  username: string;
  created_at: number;
  seen_at: number;
}

/** A session as its row keeps it, under the hash of its id. */
export type DriverSessionColumns = DriverSessionRow & { token_hash: string };
export type OperatorSessionColumns = OperatorSessionRow & { token_hash: string };

export const driverSessionColumns = (tokenHash: string, s: DriverSession): DriverSessionColumns => ({
  token_hash: tokenHash,
  mov: s.mov,
  dni: s.dni,
  created_at: s.createdAt,
  seen_at: s.seenAt,
});

export const operatorSessionColumns = (tokenHash: string, s: OperatorSession): OperatorSessionColumns => ({
  token_hash: tokenHash,
  username: s.username,
  created_at: s.createdAt,
  seen_at: s.seenAt,
});

export const toDriverSession = (row: DriverSessionRow): DriverSession => ({
  mov: row.mov,
  dni: row.dni,
  createdAt: row.created_at,
  seenAt: row.seen_at,
});

export const toOperatorSession = (row: OperatorSessionRow): OperatorSession => ({
  username: row.username,
  createdAt: row.created_at,
  seenAt: row.seen_at,
});

/** How many failures of a subject, and when the latest was; no row reads as none. */
export interface FailuresRow {
  n: number;
  last: number | null;
}

export const toFailureCount = (
  row: FailuresRow | undefined,
): Awaited<ReturnType<AccountStore["failures"]>> => ({
  count: row?.n ?? 0,
  last: row?.last ?? 0,
});
