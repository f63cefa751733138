import type { Stamped } from "../../domain/change-store.ts";

/** The number of a row's latest change, read with it for the change feed. */
export type Seq = { change_seq: number };

/** Reads a row of the change feed with `to`, keeping the number of its latest change. */
export const stampedWith =
  <R, T>(to: (row: R) => T) =>
  (row: R & Seq): Stamped<T> => ({ seq: row.change_seq, row: to(row) });
