/*
 * Checks when a run counts as recovered, using hand-made seconds, and how the shed counters are
 * read from metrics text. Each recovery case gives the seconds, the surge's end and the expected
 * wait.
 */
import { describe, expect, it } from "vitest";
import { emptyHistogram, record } from "../histogram.ts";
import { parseShed } from "../shed-sampler.ts";
import { recoverySeconds, type SecondFigures } from "../timeline.ts";

/** A second whose answered requests all took `ms`, and that shed `shed` requests. */
const second = (ms: number, shed = 0): SecondFigures => {
  const answered = emptyHistogram();
  // A hundred answers make the shed count a percentage: 1 shed is within the 1 % allowance, 3 is
  // not.
  for (let i = 0; i < 100; i++) record(answered, ms);
  return { answered, errors: 0, shed: shed > 0 ? { poll: shed } : {} };
};

describe("a surge run's recovery", () => {
  // In the second case the last shedding is at index 2, but the window 0-5 still holds the 900 ms
  // second. The window 1-6 is the first fast one, so recovery takes 6 - 1 = 5 seconds.
  it.each<[string, SecondFigures[], number, number | undefined]>([
    [
      "at once when the five seconds up to the surge's end were fast",
      [5, 5, 5, 5, 5, 5].map((ms) => second(ms)),
      5,
      0,
    ],
    [
      "once five fast seconds follow the last one shed",
      [second(900, 10), second(5), second(5, 3), ...[5, 5, 5, 5, 5].map((ms) => second(ms))],
      1,
      5,
    ],
    [
      "not for a stray request shed, at most 1 % of a second's",
      [...[5, 5, 5, 5, 5].map((ms) => second(ms)), second(5, 1)],
      5,
      0,
    ],
    [
      "never while the answers stay slow",
      [5, 5, 5, 400, 400, 400, 400, 400].map((ms) => second(ms)),
      3,
      undefined,
    ],
  ])("%s", (_name, seconds, surgeEnd, expected) => {
    expect(recoverySeconds(seconds, surgeEnd)).toBe(expected);
  });

  it("reads the shed counter per class from the server's metrics", () => {
    const text = [
      "# TYPE vorna_shed_requests_total counter",
      'vorna_shed_requests_total{class="poll"} 1520',
      'vorna_shed_requests_total{class="report"} 3',
      'vorna_requests_total{route="/x",method="POST",status="200"} 99',
    ].join("\n");
    expect(parseShed(text)).toEqual({ poll: 1520, report: 3 });
  });
});
