// Refreshing every few seconds, only while the page is seen, one refresh at a time.

export interface Poller {
  start(): void;
  stop(): void;
  /** Refreshes now (after the one under way, if any). */
  now(): Promise<void>;
}

export function createPoller(work: () => Promise<void>, everyMs: number): Poller {
  const state: {
    on: boolean;
    timer: ReturnType<typeof setTimeout> | undefined;
    running: Promise<void> | undefined;
  } = { on: false, timer: undefined, running: undefined };
  const visible = () => document.visibilityState === "visible";

  const schedule = () => {
    clearTimeout(state.timer);
    if (state.on && visible()) state.timer = setTimeout(() => void run(), everyMs);
  };
  const run = async (): Promise<void> => {
    if (state.running) await state.running;
    state.running = work().finally(() => {
      state.running = undefined;
    });
    await state.running;
    schedule();
  };
  document.addEventListener("visibilitychange", () => {
    if (!state.on) return;
    if (visible()) void run();
    else clearTimeout(state.timer);
  });

  return {
    start() {
      state.on = true;
      void run();
    },
    stop() {
      state.on = false;
      clearTimeout(state.timer);
    },
    now: run,
  };
}
