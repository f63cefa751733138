// When the desk is drawn: at once, soon for whatever comes meanwhile, and on a tick while it is seen.

/** Ages and staleness are read again this often, whether or not anything came. */
const TICK_MS = 5000;
/** The desk is drawn at most this often, however many updates come: a dispatcher reads it, not a meter. */
const DRAW_GAP_MS = 1000;

export function createDrawing(draw: () => void) {
  const state: {
    timer: ReturnType<typeof setTimeout> | undefined;
    drawnAt: number;
    tick: ReturnType<typeof setInterval> | undefined;
  } = { timer: undefined, drawnAt: 0, tick: undefined };

  const now = (): void => {
    clearTimeout(state.timer);
    state.timer = undefined;
    state.drawnAt = performance.now();
    draw();
  };

  return {
    now,
    /** One drawing for whatever came meanwhile, a second after the last at the soonest. */
    soon(): void {
      state.timer ??= setTimeout(now, Math.max(0, state.drawnAt + DRAW_GAP_MS - performance.now()));
    },
    /** The tick, only while the page is seen. */
    start(): void {
      clearInterval(state.tick);
      state.tick = setInterval(() => {
        if (document.visibilityState === "visible") now();
      }, TICK_MS);
    },
    stop(): void {
      clearInterval(state.tick);
    },
  };
}
