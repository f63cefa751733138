/*
 * Pins down how the store turns written values into text and how it compares that text with
 * numbers. Each test uses a fresh store, so every field starts from its initial text. Writes pass
 * through a rule that depends on the field, and subscribers hear only of writes that change the
 * stored text.
 */
import { describe, expect, it } from "vitest";
import { createStore } from "../../src/core/store.ts";
import { numberText, numericValue } from "../../src/core/text.ts";

describe("state fields", () => {
  it("reads a never-written field as its initial text", () => {
    const store = createStore();
    expect([
      store.read("mov"),
      store.read("usu"),
      store.read("hora3"),
      store.read("hora"),
      store.read("fecha"),
    ]).toEqual(["", "", "hora:", "hora:", "fecha:"]);
    // An empty field counts as 0 in a numeric comparison, yet its text is still "" and not "0".
    expect(store.eq("mov", 0)).toBe(true);
    expect(store.read("mov") === "").toBe(true);
  });

  // Numbers are stored in plain decimal form without an exponent, so 1.5e-7 becomes "0.00000015".
  // Negative zero loses its sign and undefined becomes empty text.
  it.each([
    [20000, "20000"],
    [0, "0"],
    [-0, "0"],
    [12.5, "12.5"],
    [-34.6037, "-34.6037"],
    [1e21, "1000000000000000000000"],
    [1.5e-7, "0.00000015"],
    [Number.NaN, "NaN"],
    [undefined, ""],
  ])("writing %s stores %j", (value, text) => {
    const store = createStore();
    store.write("speed", value);
    expect(store.read("speed")).toBe(text);
  });

  it("applies each kind's write rule and drops CR on read", () => {
    const store = createStore();
    // This field drops line feeds as well as carriage returns, giving "1250", while the message
    // field below keeps its line feed.
    store.write("imptarjeta", "12\r\n5\n0");
    store.write("mensaje_msg", "línea 1\r\nlínea 2");
    store.write("mov", "a\rb");
    expect(store.read("imptarjeta")).toBe("1250");
    expect(store.read("mensaje_msg")).toBe("línea 1\nlínea 2");
    expect(store.read("mov")).toBe("ab");
  });

  // Impossible dates and other formats are stored as empty text. 1900 is no leap year, being
  // divisible by 100 but not by 400; 2000 is one.
  it.each([
    ["2026-12-22", "2026-12-22"],
    ["2024-02-29", "2024-02-29"],
    ["2023-02-29", ""],
    ["1900-02-29", ""],
    ["2000-02-29", "2000-02-29"],
    ["2026-13-01", ""],
    ["2026-04-31", ""],
    ["22/12/2026", ""],
    ["2026-1-2", ""],
    ["", ""],
  ])("date box keeps %j as %j", (written, stored) => {
    const store = createStore();
    store.write("fechar", written);
    expect(store.read("fechar")).toBe(stored);
  });

  // Surrounding blanks are ignored, but trailing characters, hexadecimal and "Infinity" never
  // match, although JavaScript's own Number() would accept the last two.
  it.each([
    ["", 0, true],
    [" 1 ", 1, true],
    ["1\n", 1, true],
    ["1;", 1, false],
    ["1a", 1, false],
    ["NaN", 0, false],
    ["+2.50", 2.5, true],
    ["1e3", 1000, true],
    [".5", 0.5, true],
    ["0x10", 16, false],
    ["Infinity", Number.POSITIVE_INFINITY, false],
    ["1 2", 12, false],
  ])("%j equals %s: %s", (text, n, equal) => {
    const store = createStore();
    store.write("cdv", text);
    expect(store.eq("cdv", n)).toBe(equal);
  });

  it("orders texts with numbers by value and texts with texts character by character", () => {
    const store = createStore();
    store.write("speed", "NaN");
    expect([store.lt("speed", 1), store.gt("speed", 1), store.eq("speed", 0)]).toEqual([false, false, false]);
    store.write("speed", " 5 ");
    expect([store.lt("speed", 6), store.gt("speed", 4)]).toEqual([true, true]);
    // Comparing times as text works because both sides have four digits with leading zeros.
    expect("0959" < "2200" && "0959" > "0600").toBe(true);
  });

  it("notifies only on a change", () => {
    const store = createStore();
    const seen: string[] = [];
    const stop = store.subscribe((name, text) => seen.push(`${name}=${text}`));
    store.write("est", "LIBRE");
    store.write("est", "LIBRE");
    // Writing a field's initial text is no change either, so nothing is reported.
    store.write("hora3", "hora:");
    stop();
    store.write("est", "OCUPADO");
    expect(seen).toEqual(["est=LIBRE"]);
  });

  it("keeps the text helpers consistent", () => {
    expect(numericValue(numberText(0.1 + 0.2))).toBe(0.1 + 0.2);
  });
});
