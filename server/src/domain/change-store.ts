// The change feed's side of the store. Every change to what the office watches takes the next
// number of one sequence and stamps the changed row with it; a deleted row leaves a removal with
// its number for a while. A reader who has seen every change up to a number must never later find
// an older one committed behind it: the feed is read up to a number below which every change is
// committed or never will be (on SQLite, one writer at a time, the latest number; on PostgreSQL,
// where numbers are taken by transactions still open, a horizon below them).

/** A row as it is now, with the number of its latest change. */
export interface Stamped<T> {
  seq: number;
  row: T;
}

/** The changes numbered after `after` and up to `upto`, oldest first, at most `limit`. */
export interface ChangeRange {
  after: number;
  upto: number;
  limit: number;
}

/** What leaves a removal when deleted, and the type of the key that named it. */
export interface RemovalKeys {
  vehicles: string;
  offers: number;
  claims: number;
}

export type RemovalKind = keyof RemovalKeys;

export type Removal = { [K in RemovalKind]: { kind: K; key: RemovalKeys[K] } }[RemovalKind];

export interface ChangePosition {
  /** Every change numbered up to here is committed, or never will be: a read up to it misses none. */
  seq: number;
  /** The latest number handed out, at least `seq`: a cursor beyond it is of another database. */
  taken: number;
  /** Removals numbered up to here are no longer kept. */
  prunedThrough: number;
}

/** What the engines read of the change feed. */
export interface ChangeQueries {
  position(): Promise<ChangePosition>;
  removals(range: ChangeRange): Promise<Stamped<Removal>[]>;
}

export interface ChangeStore extends ChangeQueries {
  /**
   * Calls `listener` with the latest number once changes committed after it was added, at most
   * once per number and in rising order, until the function it gives is called. Which commits it
   * hears depends on the engine: every process's on PostgreSQL, this process's on SQLite (another
   * process's are found by the next read). The listener must not throw.
   */
  watch(listener: (seq: number) => void): () => void;
}
