/*
 * Checks the printed table and the option parser through their exported functions, with no browser
 * or server. Two made-up windows, one with its figures filled in and one with the optional ones
 * undefined, go through the table together, and a helper picks one row's cells out of the text.
 * The options are checked for what they give and for what they refuse.
 */
import { describe, expect, it } from "vitest";
import { type DeskFigures, table } from "../figures.ts";
import { parseDeskOptions } from "../options.ts";

const heights = { quiet: { scroll: 1600, window: 800 }, alerts: { scroll: 2400, window: 800 } };
/**
 * The values show the rounding: 3000 of 30,000 ms is 10.0 %, 81.4 becomes 81 and 1234.5 becomes
 * 1235.
 */
const measured: DeskFigures = {
  size: { width: 1280, height: 800 },
  trip: { keys: 32, tabs: 12, enters: 3, clicks: 1, assigned: true, reopened: false, said: "" },
  tabStops: 9,
  busy: { taskMs: 3000, wallMs: 30_000, openAlerts: 40 },
  longTasks: { count: 2, longestMs: 81.4 },
  reconnectMs: 1234.5,
  heights,
};
const bare: DeskFigures = {
  size: { width: 1920, height: 1080 },
  trip: undefined,
  tabStops: undefined,
  busy: undefined,
  longTasks: undefined,
  reconnectMs: undefined,
  heights,
};

/**
 * Splits on two or more spaces, since a cell can hold single ones, as in "10.0 % (40 open)"; a row
 * not found gives one empty cell.
 */
const cells = (text: string, row: string): string[] =>
  (text.split("\n").find((line) => line.startsWith(row)) ?? "")
    .slice(row.length)
    .trim()
    .split(/\s{2,}/);

describe("the desk measurement's table", () => {
  it.each([
    ["busy share, alerts open", ["10.0 % (40 open)", "n/a"]],
    ["Tab stops before the trip form", ["9", "n/a"]],
    ["shift: longest task ms", ["81", "n/a"]],
    ["reconnect after restart ms", ["1235", "n/a"]],
    ["page height / window px, alerts open", ["2400 / 800 (3.00×)", "2400 / 800 (3.00×)"]],
  ])("shows %s per size, n/a where the console has no such step", (row, expected) => {
    expect(cells(table([measured, bare]), row)).toEqual(expected);
  });
});

describe("the desk measurement's options", () => {
  it("reads the sizes, the shift and the address", () => {
    const options = parseDeskOptions(["--sizes", "1280x800,1920x1080", "--minutes", "5", "--port", "8443"]);
    expect(options).toMatchObject({
      sizes: [
        { width: 1280, height: 800 },
        { width: 1920, height: 1080 },
      ],
      minutes: 5,
      port: 8443,
      path: "/oficina/",
    });
  });

  it.each([
    ["--sizes", "1280*800"],
    ["--minutes", "0"],
    ["--vehicles", "39"],
    ["--path", "oficina/"],
  ])("refuses %s %s", (flag, value) => {
    expect(() => parseDeskOptions([flag, value])).toThrow();
  });
});
