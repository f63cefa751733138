// One holder at a time, the others let in in the order they came.

export interface Gate {
  /** Whether someone holds the gate (or was handed it and is about to run). */
  readonly held: boolean;
  /** Runs `work` once every earlier holder is done; `work` holds the gate until it settles. */
  hold<T>(work: () => Promise<T>): Promise<T>;
}

export function createGate(): Gate {
  let held = false;
  const waiting: (() => void)[] = [];
  const release = () => {
    const next = waiting.shift();
    // Handed over as it is: nobody can slip in between two holders.
    if (next) next();
    else held = false;
  };
  return {
    get held() {
      return held;
    },
    async hold<T>(work: () => Promise<T>): Promise<T> {
      if (held) await new Promise<void>((resolve) => waiting.push(resolve));
      else held = true;
      try {
        return await work();
      } finally {
        release();
      }
    },
  };
}
