// At most so many jobs at once, and at most so many waiting their turn; past that a job is refused.

/** What a limiter gives instead of a result when its queue is full. */
export const BUSY = Symbol("busy");

export function limiter(running: number, waiting: number) {
  let active = 0;
  const queue: (() => void)[] = [];
  const next = () => {
    active -= 1;
    const start = queue.shift();
    if (start) {
      active += 1;
      start();
    }
  };
  return async <T>(job: () => Promise<T>): Promise<T | typeof BUSY> => {
    if (active >= running) {
      if (queue.length >= waiting) return BUSY;
      // The slot is handed over by `next`, so no newcomer takes it first.
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      active += 1;
    }
    try {
      return await job();
    } finally {
      next();
    }
  };
}
