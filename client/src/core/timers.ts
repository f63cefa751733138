import type { Clock, TimerHandle } from "../platform/types.ts";

// Named timers: one slot per name; a slot holds at most one running timer.

type TimerKind = "repeat" | "once";

export interface TimerBinding<A extends unknown[]> {
  readonly kind: TimerKind;
  run(...args: A): void;
}

type ArgsOf<B> = B extends TimerBinding<infer A> ? A : never;

export interface Timers<T extends Record<string, TimerBinding<never[]>>> {
  /** Arms the slot; the first run comes one full period later. Replaces a timer already in the slot. */
  arm<N extends keyof T & string>(name: N, period: number, ...args: ArgsOf<T[N]>): void;
  stop(name: keyof T & string): void;
  restart<N extends keyof T & string>(name: N, period: number, ...args: ArgsOf<T[N]>): void;
  running(name: keyof T & string): boolean;
  /** The period a slot was armed with, for tests and diagnostics. */
  period(name: keyof T & string): number | undefined;
  stopAll(): void;
}

/** A repeating timer given a period of 0 or less (or none) runs at this one instead of without pause. */
export const MIN_REPEAT_MS = 1000;

export function createTimers<T extends Record<string, TimerBinding<never[]>>>(
  clock: Clock,
  table: T,
): Timers<T> {
  const slots = new Map<string, { handle: TimerHandle; kind: TimerKind; period: number }>();

  const stop = (name: string) => {
    const slot = slots.get(name);
    if (!slot) return;
    if (slot.kind === "repeat") clock.clearInterval(slot.handle);
    else clock.clearTimeout(slot.handle);
    slots.delete(name);
  };

  const arm = <N extends keyof T & string>(name: N, period: number, ...args: ArgsOf<T[N]>) => {
    stop(name);
    const binding = table[name] as unknown as TimerBinding<ArgsOf<T[N]>>;
    const ms = Number.isFinite(period) ? period : 0;
    if (binding.kind === "repeat") {
      const every = ms > 0 ? ms : MIN_REPEAT_MS;
      slots.set(name, {
        kind: "repeat",
        period: every,
        handle: clock.setInterval(() => binding.run(...args), every),
      });
    } else {
      const handle = clock.setTimeout(
        () => {
          if (slots.get(name)?.handle === handle) slots.delete(name);
          binding.run(...args);
        },
        Math.max(ms, 0),
      );
      slots.set(name, { kind: "once", period: ms, handle });
    }
  };

  return {
    arm,
    stop,
    restart: (name, period, ...args) => {
      stop(name);
      arm(name, period, ...args);
    },
    running: (name) => slots.has(name),
    period: (name) => slots.get(name)?.period,
    stopAll() {
      for (const name of [...slots.keys()]) stop(name);
    },
  };
}
