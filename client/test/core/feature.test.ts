/*
 * Checks how assemble merges features into one registry: each operation and timer must come from
 * exactly one feature, and a tap from at most one. The helpers build a nearly complete feature, so
 * each case differs from a valid set in a single point.
 */
import { describe, expect, it } from "vitest";
import { assemble, type Feature } from "../../src/core/feature.ts";
import { OPERATIONS, type Ops } from "../../src/core/ops.ts";
import { TIMER_SLOTS, type TimerHandlers } from "../../src/core/timer-slots.ts";

const noop = () => {};
/**
 * Gives every key of the catalogue the same empty handler, leaving out the excepted one. The cast
 * hides that gap from the compiler.
 */
const each = <T>(names: object, except?: string) =>
  Object.fromEntries(Object.keys(names).flatMap((name) => (name === except ? [] : [[name, noop]]))) as T;

/** One feature giving every operation and timer but the ones named. */
const allBut = (except: { op?: string; timer?: string } = {}): Feature => ({
  ops: each<Ops>(OPERATIONS, except.op),
  taps: { btn3: noop },
  timers: each<TimerHandlers>(TIMER_SLOTS, except.timer),
});
/**
 * Fills the missing parts with empty objects, so a test names only what it adds.
 */
const feature = (parts: Partial<Feature>): Feature => ({ ops: {}, taps: {}, timers: {}, ...parts });

describe("putting the features together", () => {
  it("takes each handler from the one feature that gives it", () => {
    const quit = () => {};
    // The first feature leaves quit out, so the second can give it without a clash.
    const registry = assemble([allBut({ op: "quit" }), feature({ ops: { quit }, taps: { usu: quit } })]);
    // Comparing with the local quit rather than noop shows which feature's handler was taken. An
    // ungiven tap such as psw is simply absent and raises no error.
    expect([registry.ops.quit, registry.taps.get("usu"), registry.taps.has("psw")]).toEqual([
      quit,
      quit,
      false,
    ]);
  });

  it.each<[string, Feature[], string]>([
    [
      "an operation given twice",
      [allBut(), feature({ ops: { quit: noop } })],
      "Two features give the operation quit",
    ],
    ["a tap given twice", [allBut(), feature({ taps: { btn3: noop } })], "Two features give the tap btn3"],
    [
      "a timer given twice",
      [allBut(), feature({ timers: { tvm: noop } })],
      "Two features give the timer tvm",
    ],
    ["an operation no feature gives", [allBut({ op: "oferta" })], "No feature gives the operation oferta"],
    ["a timer no feature gives", [allBut({ timer: "backg" })], "No feature gives the timer backg"],
  ])("refuses %s", (_, features, message) => {
    // A text given to toThrow needs only to be contained in the error's message.
    expect(() => assemble(features)).toThrow(message);
  });
});
