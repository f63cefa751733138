// How much a vehicle may write to the office's chat: a line a second, in bursts of ten. A phone,
// its canned alerts included, never sends more; what comes beyond it is a flood, whose lines are
// dropped. Kept in memory for the vehicles that wrote lately, by each process on its own.

const RATE = { perSecond: 1, burst: 10 };

export function chatAllowance(now: () => number) {
  /** The lines each vehicle had left when it last wrote, the vehicle that wrote longest ago first. */
  const left = new Map<string, { lines: number; at: number }>();
  /** After this long without a line a vehicle has its whole burst again, as one never seen. */
  const wholeMs = (RATE.burst / RATE.perSecond) * 1000;
  return {
    /** Whether `mov` may write a line now; one that may has spent it. */
    take(mov: string): boolean {
      const at = now();
      for (const [key, last] of left) {
        if (at - last.at < wholeMs) break;
        left.delete(key);
      }
      const last = left.get(mov);
      const refilled = last ? last.lines + (Math.max(0, at - last.at) / 1000) * RATE.perSecond : RATE.burst;
      const lines = Math.min(RATE.burst, refilled);
      const allowed = lines >= 1;
      left.delete(mov);
      left.set(mov, { lines: allowed ? lines - 1 : lines, at });
      return allowed;
    },
  };
}
