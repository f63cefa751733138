// The answers found lately, by the text folded: an address typed again, at any desk, asks the
// service nothing. The entries used longest ago go first past the cap, and none is kept past a day,
// so that what the service's map gains is found within one.

/** A few thousand addresses are days of a busy office's new ones; each is five places at most. */
const KEPT = 5000;
const FRESH_MS = 24 * 3600_000;

export function answerCache<T>(now: () => number) {
  /** By folded text, the one used longest ago first. */
  const kept = new Map<string, { answer: T; at: number }>();
  return {
    get(key: string): T | undefined {
      const entry = kept.get(key);
      if (!entry) return undefined;
      kept.delete(key);
      if (now() - entry.at >= FRESH_MS) return undefined;
      kept.set(key, entry);
      return entry.answer;
    },
    set(key: string, answer: T): void {
      kept.delete(key);
      kept.set(key, { answer, at: now() });
      if (kept.size > KEPT) kept.delete(kept.keys().next().value ?? "");
    },
  };
}
