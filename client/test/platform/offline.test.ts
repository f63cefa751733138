/*
 * Covers how the app moves to a newly installed service worker version. At start, takeOverAtStart
 * resolves to true after asking a waiting worker to take over and reloading, or to false when the
 * app should simply start; while the app runs, watchNewVersions looks for updates and restarts
 * after a notice once the driver is idle. Fake workers and containers raise the browser events by
 * hand, and faked timers cover the time limits.
 */
import { describe, expect, it, vi } from "vitest";
import {
  RESTART_NOTICE,
  RESTART_NOTICE_MS,
  TAKE_OVER_LIMIT_MS,
  takeOverAtStart,
  UPDATE_CHECK_MS,
  type WorkerContainer,
  watchNewVersions,
} from "../../src/platform/browser/offline.ts";

class FakeWorker extends EventTarget {
  state = "installed";
  readonly messages: unknown[] = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  /**
   * The state changes before the event goes out, so a listener that reads it from the worker sees
   * the new one.
   */
  become(state: string) {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

/**
 * A null controller stands for a page no worker controls. lookUp runs at each getRegistration
 * call, so a test can let a worker turn up later.
 */
class FakeContainer extends EventTarget implements WorkerContainer {
  readonly updates = vi.fn(() => Promise.resolve());
  constructor(
    readonly controller: object | null,
    private readonly lookUp: () => Promise<{ waiting: FakeWorker | null } | undefined>,
  ) {
    super();
  }
  /**
   * Passes undefined through for a missing registration, and otherwise adds the shared update spy
   * so that calls can be counted across look-ups.
   */
  async getRegistration() {
    const found = await this.lookUp();
    return found && { ...found, update: this.updates };
  }
  register = vi.fn(() => Promise.resolve());
  changeController() {
    this.dispatchEvent(new Event("controllerchange"));
  }
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a new version at start", () => {
  it.each([
    ["no worker support", undefined],
    ["a first visit, the page not controlled", new FakeContainer(null, async () => ({ waiting: null }))],
    ["no registration", new FakeContainer({}, async () => undefined)],
    ["nothing waiting", new FakeContainer({}, async () => ({ waiting: null }))],
    ["a failed look-up", new FakeContainer({}, () => Promise.reject(new Error("gone")))],
  ])("starts the app at once with %s", async (_, container) => {
    const reload = vi.fn();
    expect(await takeOverAtStart(container, reload)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it("activates a waiting version and reloads once it controls the page, instead of starting", async () => {
    const waiting = new FakeWorker();
    const container = new FakeContainer({}, async () => ({ waiting }));
    const reload = vi.fn();
    const outcome = vi.fn();
    // Not awaited, since the promise stays pending until the controller changes; the outcome spy
    // shows when it settles.
    takeOverAtStart(container, reload).then(outcome);
    await settled();
    expect(waiting.messages).toEqual([{ type: "SKIP_WAITING" }]);
    expect(outcome).not.toHaveBeenCalled();

    container.changeController();
    await settled();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(outcome).toHaveBeenCalledWith(true);
    container.changeController();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("starts the app when the waiting version is replaced before it takes over, and reloads no more", async () => {
    const waiting = new FakeWorker();
    const container = new FakeContainer({}, async () => ({ waiting }));
    const reload = vi.fn();
    const outcome = takeOverAtStart(container, reload);
    await settled();
    waiting.become("activating");
    // A redundant worker can never take control, so waiting on would hold up the start.
    waiting.become("redundant");
    expect(await outcome).toBe(false);
    container.changeController();
    expect(reload).not.toHaveBeenCalled();
  });

  it("starts the app on the version it has when the new one does not take over in time", async () => {
    vi.useFakeTimers();
    try {
      const waiting = new FakeWorker();
      const container = new FakeContainer({}, async () => ({ waiting }));
      const reload = vi.fn();
      const outcome = vi.fn();
      takeOverAtStart(container, reload).then(outcome);
      // The async form also lets pending promises run, which the asynchronous look-up needs.
      await vi.advanceTimersByTimeAsync(TAKE_OVER_LIMIT_MS - 1);
      expect(outcome).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toHaveBeenCalledWith(false);
      // A take-over that comes late does not pull the running app away.
      container.changeController();
      expect(reload).not.toHaveBeenCalled();
    } finally {
      // Without this, settled in later tests would wait on a clock that nothing moves.
      vi.useRealTimers();
    }
  });
});

describe("a new version while the app runs", () => {
  it("is asked for every half hour, and restarts the app after a notice only while the driver is idle", async () => {
    vi.useFakeTimers();
    try {
      // waiting and idle are read through closures, so assigning to them later changes what the
      // watch sees.
      let waiting: FakeWorker | null = null;
      let idle = false;
      const container = new FakeContainer({}, async () => ({ waiting }));
      const said: string[] = [];
      const restart = vi.fn();
      watchNewVersions(container, {
        clock: {
          setInterval: (run, ms) => setInterval(run, ms),
          setTimeout: (run, ms) => setTimeout(run, ms),
        },
        idle: () => idle,
        notify: (text) => said.push(text),
        restart,
      });
      await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
      expect(container.updates).toHaveBeenCalledTimes(1);

      // Deployed meanwhile; the driver is on a trip: nothing happens, however long it lasts.
      waiting = new FakeWorker();
      await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
      expect([said, restart.mock.calls.length]).toEqual([[], 0]);

      idle = true;
      // A minute of idleness is enough for the notice, well before the next half-hour check; the
      // restart then waits for the notice time.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(said).toEqual([RESTART_NOTICE]);
      expect(restart).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(RESTART_NOTICE_MS);
      // One more check period with the worker still waiting proves that notice and restart are not
      // repeated.
      await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
      expect([said.length, restart.mock.calls.length]).toEqual([1, 1]);
    } finally {
      vi.useRealTimers();
    }
  });
});
