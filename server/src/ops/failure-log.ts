// A failure that repeats is logged in full once, then as one line per window with how often it
// came. A full disk fails every request: a full stack for each buried the log, and wrote more to a
// disk that had no room.

/** How often a failure that goes on is logged again. */
const WINDOW_MS = 10_000;
/** Kinds followed at once; beyond them each failure is logged in full, as without this. */
const KINDS_KEPT = 100;

/** Where a line goes: the logger's level of the caller's choice. */
export type Tell = (fields: object, message: string) => void;

export interface FailureLog {
  /**
   * Whether to log this failure of `kind` in full: the first in its window. The others are counted
   * and told at the window's end as one line of `message`, with the `details` of the last.
   */
  first(kind: string, message: string, details?: object): boolean;
  /** Tells what is counted now, and follows nothing more. */
  close(): void;
}

/** The kind of a failure where it happened: its code, or its class when it has none. */
export const failureKind = (where: string, error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return `${where} ${typeof code === "string" ? code : error instanceof Error ? error.name : typeof error}`;
};

export function failureLog(log: Tell): FailureLog {
  const kinds = new Map<
    string,
    { message: string; count: number; last: object | undefined; timer: NodeJS.Timeout }
  >();
  const tell = (kind: string, message: string, count: number, last: object | undefined) =>
    log({ ...last, failure: kind, count }, message);
  const windowEnd = (kind: string) => {
    const followed = kinds.get(kind);
    if (!followed) return;
    if (followed.count === 0) {
      kinds.delete(kind);
      return;
    }
    tell(kind, followed.message, followed.count, followed.last);
    followed.count = 0;
    followed.timer.refresh();
  };
  return {
    first(kind, message, details) {
      const followed = kinds.get(kind);
      if (followed) {
        followed.count += 1;
        followed.last = details;
        return false;
      }
      if (kinds.size >= KINDS_KEPT) return true;
      const timer = setTimeout(() => windowEnd(kind), WINDOW_MS).unref();
      kinds.set(kind, { message, count: 0, last: undefined, timer });
      return true;
    },
    close() {
      for (const [kind, { message, count, last, timer }] of kinds) {
        clearTimeout(timer);
        if (count > 0) tell(kind, message, count, last);
      }
      kinds.clear();
    },
  };
}
