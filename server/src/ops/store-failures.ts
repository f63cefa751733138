// Whether the store refuses to write. A full disk, a read-only database or a lost connection fails
// the writes while the reads go on answering, so the readiness check's small read cannot tell.
// Each call (aggregate and method, or a whole transaction) is failing from a failure of the
// storage itself until it next succeeds, or, when nothing calls it again, for a while after.
// Other failures (a bug, a request the store turns down) say nothing of the storage: counting them
// would let one crafted request take the server out of its balancer.

/** A call not made again since its failure stops counting after this. */
const FAILING_MS = 10_000;

/**
 * Codes of the storage's failures. SQLite: the disk is full (or the database at its page limit),
 * an I/O error, a read-only or unopenable file, a damaged one, a lock held past the busy timeout.
 * PostgreSQL (SQLSTATE): insufficient resources (disk full, memory, connections), a system or
 * connection error, a standby's read-only transaction, a server shutting down; and the client's
 * own connection errors.
 */
const STORAGE_FAILURE =
  /^(SQLITE_(FULL|IOERR|READONLY|CANTOPEN|CORRUPT|NOTADB|BUSY|NOMEM|PROTOCOL)\w*|5[38]\w{3}|08\w{3}|25006|57P0[123]|CONNECT(ION)?_\w+|E(CONNREFUSED|CONNRESET|PIPE|TIMEDOUT|HOSTUNREACH|NOTFOUND))$/;

const isStorageFailure = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && STORAGE_FAILURE.test(code);
};

export function storeFailures() {
  /** By call, when its last try failed; the calls are the store's methods, a known set. */
  const failedAt = new Map<string, number>();
  return {
    succeeded(call: string): void {
      failedAt.delete(call);
    },
    failed(call: string, error: unknown): void {
      if (isStorageFailure(error)) failedAt.set(call, performance.now());
    },
    failing(): boolean {
      const since = performance.now() - FAILING_MS;
      for (const [call, at] of failedAt) {
        if (at > since) return true;
        failedAt.delete(call);
      }
      return false;
    },
  };
}
