// A removal's row as both engines read it back for the change feed.
import type { Removal, RemovalKind, Stamped } from "../../domain/change-store.ts";

export interface RemovalRow {
  seq: number;
  kind: RemovalKind;
  key: string;
}

/** A removal's key as the kind names its rows: vehicles by number, offers and claims by id. */
const toRemoval = (kind: RemovalKind, key: string): Removal =>
  kind === "vehicles" ? { kind, key } : { kind, key: Number(key) };

export const stampedRemoval = (row: RemovalRow): Stamped<Removal> => ({
  seq: row.seq,
  row: toRemoval(row.kind, row.key),
});
