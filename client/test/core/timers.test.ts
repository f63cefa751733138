/*
 * Checks named timer slots against a virtual clock. Each slot holds at most one timer, and its
 * handler logs the clock time at which it ran, so the log shows both order and timing. The clock's
 * pending count reveals timers left behind after a replacement or a stop.
 */
import { describe, expect, it } from "vitest";
import { createTimers, MIN_REPEAT_MS } from "../../src/core/timers.ts";
import { createVirtualClock } from "../kit/virtual-clock.ts";

function setup() {
  // Starting at 0 makes each logged time equal to the milliseconds advanced so far.
  const clock = createVirtualClock(0);
  const runs: string[] = [];
  const timers = createTimers(
    clock,
    { poll: { kind: "repeat" }, later: { kind: "once" } },
    {
      poll: () => runs.push(`poll@${clock.now()}`),
      later: (what: string) => runs.push(`${what}@${clock.now()}`),
    },
  );
  return { clock, runs, timers };
}

describe("named timers", () => {
  it("never runs at arming and repeats every period", () => {
    const { clock, runs, timers } = setup();
    timers.poll.arm(20000);
    expect(runs).toEqual([]);
    clock.advance(60000);
    expect(runs).toEqual(["poll@20000", "poll@40000", "poll@60000"]);
  });

  it("runs a one-shot once and frees its slot", () => {
    const { clock, runs, timers } = setup();
    timers.later.arm(5000, "exit");
    clock.advance(20000);
    expect(runs).toEqual(["exit@5000"]);
    expect(timers.running("later")).toBe(false);
  });

  it("holds one timer per slot: arming again replaces, restart starts a full period later", () => {
    const { clock, runs, timers } = setup();
    timers.poll.arm(20000);
    clock.advance(15000);
    timers.poll.arm(20000);
    // The clock now stands at 25000, past the first timer's due time of 20000. An empty log proves
    // that arming again at 15000 replaced it, moving the run to 35000.
    clock.advance(10000);
    expect(runs).toEqual([]);
    clock.advance(10000);
    expect(runs).toEqual(["poll@35000"]);
    timers.poll.restart(1000);
    clock.advance(2500);
    expect(runs).toEqual(["poll@35000", "poll@36000", "poll@37000"]);
    // One pending entry means that the replaced timers were removed from the clock and not merely
    // ignored.
    expect(clock.pending()).toBe(1);
  });

  it("reads the period when armed; a later change does not touch the running timer", () => {
    const { clock, runs, timers } = setup();
    let speed = 20000;
    timers.poll.arm(speed);
    speed = 1000;
    clock.advance(20000);
    expect(runs).toEqual(["poll@20000"]);
    expect(timers.period("poll")).toBe(20000);
    expect(speed).toBe(1000);
  });

  it("does nothing when stopping an empty slot, and stops everything at once", () => {
    const { clock, runs, timers } = setup();
    timers.poll.stop();
    timers.poll.arm(20000);
    timers.later.arm(100, "x");
    timers.stopAll();
    clock.advance(100000);
    expect(runs).toEqual([]);
    expect(clock.pending()).toBe(0);
  });

  it("runs a repeating timer with no usable period once a second, short periods as given, and a bad one-shot delay as none", () => {
    const { clock, runs, timers } = setup();
    // A period of 0 would never let time move on, so the timer falls back to MIN_REPEAT_MS. The
    // NaN delay counts as 0 and runs as soon as the clock is advanced, even by nothing.
    timers.poll.arm(0);
    timers.later.arm(Number.NaN, "now");
    clock.advance(0);
    expect(runs).toEqual(["now@0"]);
    clock.advance(MIN_REPEAT_MS);
    expect(runs).toEqual(["now@0", `poll@${MIN_REPEAT_MS}`]);
    // A usable period is kept even when short: 300 ms gives runs 300 and 600 ms after the restart.
    timers.poll.restart(300);
    clock.advance(600);
    expect(runs.slice(-2)).toEqual([`poll@${MIN_REPEAT_MS + 300}`, `poll@${MIN_REPEAT_MS + 600}`]);
  });
});
