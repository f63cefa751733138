import type { Clock, TimerHandle } from "../platform/types.ts";

// Named timers: one slot per name; a slot holds at most one running timer.

export type TimerKind = "repeat" | "once";

type Handler = (...args: never[]) => void;

interface TimerSlot<A extends unknown[]> {
  /** Arms the slot; the first run comes one full period later. Replaces a timer already in the slot. */
  arm(period: number, ...args: A): void;
  stop(): void;
  restart(period: number, ...args: A): void;
}

/** What is asked of the slots by name, for tests and diagnostics, and the stop of them all. */
interface TimerQueries<H> {
  running(name: keyof H & string): boolean;
  /** The period a slot was armed with. */
  period(name: keyof H & string): number | undefined;
  stopAll(): void;
}

/** A slot per handler name, beside the queries (no handler may take a query's name). */
export type Timers<H> = {
  readonly [N in keyof H]: TimerSlot<H[N] extends Handler ? Parameters<H[N]> : never>;
} & TimerQueries<H>;

/** A repeating timer given a period of 0 or less (or none) runs at this one instead of without pause. */
export const MIN_REPEAT_MS = 1000;

/**
 * The slots of `kinds`, each running its handler from `handlers` as the handler is when armed: a
 * table filled after the slots are made works.
 */
export function createTimers<
  H extends Record<string, Handler> & { readonly [Q in keyof TimerQueries<never>]?: never },
>(clock: Clock, kinds: { readonly [N in keyof H]: { readonly kind: TimerKind } }, handlers: H): Timers<H> {
  const slots = new Map<string, { handle: TimerHandle; kind: TimerKind; period: number }>();

  const stop = (name: string) => {
    const slot = slots.get(name);
    if (!slot) return;
    if (slot.kind === "repeat") clock.clearInterval(slot.handle);
    else clock.clearTimeout(slot.handle);
    slots.delete(name);
  };

  const arm = (name: keyof H & string, period: number, args: unknown[]) => {
    stop(name);
    const { kind } = kinds[name];
    // The handler's arguments were checked where the slot was armed.
    const run = handlers[name] as (...args: unknown[]) => void;
    const ms = Number.isFinite(period) ? period : 0;
    if (kind === "repeat") {
      const every = ms > 0 ? ms : MIN_REPEAT_MS;
      slots.set(name, { kind, period: every, handle: clock.setInterval(() => run(...args), every) });
    } else {
      const handle = clock.setTimeout(
        () => {
          if (slots.get(name)?.handle === handle) slots.delete(name);
          run(...args);
        },
        Math.max(ms, 0),
      );
      slots.set(name, { kind, period: ms, handle });
    }
  };

  const slot = (name: keyof H & string): TimerSlot<unknown[]> => ({
    arm: (period, ...args) => arm(name, period, args),
    stop: () => stop(name),
    restart(period, ...args) {
      stop(name);
      arm(name, period, args);
    },
  });

  const queries: TimerQueries<H> = {
    running: (name) => slots.has(name),
    period: (name) => slots.get(name)?.period,
    stopAll() {
      for (const name of [...slots.keys()]) stop(name);
    },
  };
  const named = Object.fromEntries(Object.keys(kinds).map((name) => [name, slot(name)]));
  // One slot per name of `kinds`, each typed by its handler's arguments.
  return { ...named, ...queries } as Timers<H>;
}
