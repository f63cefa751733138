/*
 * Checks the figures module on hand-made measurements: toRow turns a window's totals into
 * per-minute rates, and table prints those rows against a named baseline row.
 */
import { describe, expect, it } from "vitest";
import { table, toRow } from "../figures.ts";

describe("the console measurement's table", () => {
  it("scales a window's figures to a minute and divides the work by the updates", () => {
    // The window is half a minute, so totals double (20 updates become 40), while 500 ms / 20
    // updates stays 25 and the longest task is not scaled.
    const row = toRow(
      { name: "a", bytes: 30_000, tileBytes: 0, updates: 20, mainThreadMs: 500, longestTaskMs: 40 },
      30_000,
    );
    expect(row).toEqual({
      name: "a",
      bytesPerMin: 60_000,
      tileBytesPerMin: 0,
      updatesPerMin: 40,
      mainThreadMsPerMin: 1000,
      msPerUpdate: 25,
      longestTaskMs: 40,
    });
  });

  // Updates may be unmeasured or zero; 5 ms over 0 updates must not come out as Infinity.
  it.each([
    { name: "lists", bytes: 1000 },
    { name: "idle", bytes: 0, updates: 0, mainThreadMs: 5 },
  ])("has no work per update without updates: %j", (measured) => {
    expect(toRow(measured, 60_000).msPerUpdate).toBeUndefined();
  });

  it("gives each figure its ratio to the baseline's, and a dash where there is none", () => {
    const rows = [
      toRow(
        { name: "new", bytes: 20_000, tileBytes: 0, updates: 4, mainThreadMs: 40, longestTaskMs: 5 },
        60_000,
      ),
      toRow(
        { name: "old", bytes: 10_000, tileBytes: 0, updates: 2, mainThreadMs: 80, longestTaskMs: 10 },
        60_000,
      ),
      toRow({ name: "lists", bytes: 30_000 }, 60_000),
    ];
    // Cells are split at two or more spaces because a figure and its ratio are one space apart;
    // trimming drops the header's blank name column.
    const [head, fresh, old, lists] = table(rows, "old")
      .split("\n")
      .map((line) => line.trim().split(/\s{2,}/));
    expect(head).toEqual([
      "kB/min",
      "tile kB/min",
      "updates/min",
      "main ms/min",
      "ms/update",
      "longest task ms",
    ]);
    expect(fresh).toEqual([
      "new",
      "20.0 (2.00×)",
      "0.0",
      "4.0 (2.00×)",
      "40 (0.50×)",
      "10.00 (0.25×)",
      "5.0 (0.50×)",
    ]);
    // The baseline row carries no ratios, and its zero tile rate gives none to others.
    expect(old).toEqual(["old", "10.0", "0.0", "2.0", "80", "40.00", "10.0"]);
    expect(lists).toEqual(["lists", "30.0 (3.00×)", "—", "—", "—", "—", "—"]);
  });
});
