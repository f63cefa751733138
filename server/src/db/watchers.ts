// The listeners of a number that only grows (the change feed's latest), each told of it once.

export interface Watchers {
  /** Whether anyone listens: the engine looks for news only then. */
  readonly watching: boolean;
  /** Adds `listener`; gives the function that takes it away again. */
  add(listener: (n: number) => void): () => void;
  /**
   * The number is at least `n`: the listeners are told when that is more than they were told last.
   * `news: false` only sets where they stand (the first number read, which nobody missed).
   */
  reached(n: number, news?: boolean): void;
}

export function createWatchers(): Watchers {
  const listeners = new Set<(n: number) => void>();
  let told: number | undefined;
  return {
    get watching() {
      return listeners.size > 0;
    },
    add(listener) {
      listeners.add(listener);
      return () => {
        // Nobody left to have been told anything: the next listener starts from the number then.
        if (listeners.delete(listener) && listeners.size === 0) told = undefined;
      };
    },
    reached(n, news = true) {
      if (told !== undefined && n <= told) return;
      const first = told === undefined;
      told = n;
      if (news || !first) for (const listener of [...listeners]) listener(n);
    },
  };
}
