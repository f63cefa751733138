/*
 * Pins how a semicolon-separated reply is cut into typed fields. Each column has a position and a
 * reading rule, and the rules differ mostly in the characters they drop and in what they give for
 * short, empty or unterminated fields. Most cases read a single column through one helper; the
 * others check how several columns share a reply.
 */
import { describe, expect, it } from "vitest";
import { type Column, defineRecord, recordCame } from "../../src/core/record.ts";

/**
 * Builds a one-column record for the rule and returns its value. Only the three text rules take a
 * guarded default, and it is left out entirely when not given.
 */
const one = (rule: Column["rule"], reply: string, guarded?: string) => {
  const column = (
    rule === "raw" || rule === "quoted" || rule === "skipOne"
      ? guarded === undefined
        ? { pos: 1, name: "v", rule }
        : { pos: 1, name: "v", rule, guarded }
      : { pos: 1, name: "v", rule }
  ) as Column;
  return (defineRecord([column]) as (r: string) => Record<string, string | number>)(reply).v;
};

describe("reading rules", () => {
  // Every cell of the rule table: L >= 2, L = 1, L = 0, no separator (remainder "xy" and empty).
  it.each([
    ["raw", ['"ab";', "a;", ";", "xy", ""], ['"ab"', "a", "", "", ""]],
    ["quoted", ['"ab";', "a;", ";", "xy", ""], ["ab", "a", ";", "x", ""]],
    ["skipOne", ['"ab";', "a;", ";", "xy", ""], ['ab"', "", ";", "x", ""]],
    ["number", [" 42a;", "7;", ";", "7y", ""], [42, 7, Number.NaN, Number.NaN, Number.NaN]],
    ["clipped", [" 42a;", "7;", ";", "7y", ""], [42, Number.NaN, Number.NaN, Number.NaN, Number.NaN]],
    ["skipOneNumber", ["'12;", "7;", ";", "7y", ""], [12, Number.NaN, Number.NaN, 7, Number.NaN]],
    ["quotedNumber", ['"-3";', "7;", ";", "7y", ""], [-3, 7, Number.NaN, 7, Number.NaN]],
  ] as const)("%s", (rule, replies, expected) => {
    // The replies and results line up by place: for quoted, the lone ";" yields ";" itself and the
    // unterminated "xy" yields "x".
    expect(replies.map((reply) => one(rule, reply))).toEqual(expected);
  });

  // Numbers are read as leading integers: 12.5 gives 12, -7x gives -7 and +3 gives 3. Leading
  // blanks are skipped, and a field past the end is NaN.
  it.each([
    ["5;1;", [5, 1, Number.NaN]],
    ["12.5;-7x;+3;", [12, -7, 3]],
    [" \t\n9;", [9, Number.NaN, Number.NaN]],
  ])("reads %j as three numbers", (reply, expected) => {
    const read = defineRecord([
      { pos: 1, name: "a", rule: "number" },
      { pos: 2, name: "b", rule: "number" },
      { pos: 3, name: "c", rule: "number" },
    ]);
    const r = read(reply);
    expect([r.a, r.b, r.c]).toEqual(expected);
  });

  // The two rules differ at the end of the field, not only at its start.
  it("reads a quoted street, and the same field skip-one keeps its closing quote", () => {
    expect(one("quoted", '"San Martin";')).toBe("San Martin");
    expect(one("skipOne", '"San Martin";')).toBe('San Martin"');
  });

  // An empty quoted field still uses up its own separator, so the second column starts at the
  // second one.
  it("reads ;; as two quoted fields of a separator each", () => {
    const r = defineRecord([
      { pos: 1, name: "a", rule: "quoted" },
      { pos: 2, name: "b", rule: "quoted" },
    ])(";;");
    expect([r.a, r.b]).toEqual([";", ";"]);
  });

  // Without a separator nothing is used up: b and c both read "12" again, and each gives "1".
  it("reads every later field from the same remainder once no separator is left", () => {
    const r = defineRecord([
      { pos: 1, name: "a", rule: "number" },
      { pos: 2, name: "b", rule: "quoted" },
      { pos: 3, name: "c", rule: "quoted" },
    ])("12");
    expect([r.a, r.b, r.c]).toEqual([Number.NaN, "1", "1"]);
  });

  // " 42a" loses its a and gives 42, and 5 with a closing quote gives 5, but a bare 5 is clipped
  // to nothing and gives NaN.
  it("clips the last character before taking the number", () => {
    expect([
      one("clipped", " 42a;"),
      one("clipped", '5";'),
      one("clipped", "5;"),
      one("number", "5;"),
    ]).toEqual([42, 5, Number.NaN, 5]);
  });

  // The default replaces only a text that does not read as a number; " 12 " does, and keeps its
  // blanks.
  it.each([
    ["abc;", "0", "0"],
    [" 12 ;", "0", " 12 "],
    ["1.5;", "", "1.5"],
    ["x;", "", ""],
  ])("guarded raw %j with default %j gives %j", (reply, guard, expected) => {
    expect(one("raw", reply, guard)).toBe(expected);
  });

  // An empty field is not replaced, unlike a non-numeric one.
  it("keeps an empty guarded raw field empty", () => {
    expect(one("raw", ";", "0")).toBe("");
  });

  // In the first reply x is no number, so speed falls to 20000; a and b sit at positions 2 and 3,
  // which no column names; and position 5 lies past the end, so past gets its default of 3.
  it("applies number defaults and skips positions not in the table", () => {
    const read = defineRecord([
      { pos: 1, name: "speed", rule: "number", default: 20000 },
      { pos: 4, name: "fourth", rule: "quoted" },
      { pos: 5, name: "past", rule: "number", default: 3 },
      { pos: 6, name: "pastText", rule: "skipOne" },
    ]);
    expect(read('x;a;b;"d";')).toEqual({ speed: 20000, fourth: "d", past: 3, pastText: "" });
    expect(read("")).toEqual({ speed: 20000, fourth: "", past: 3, pastText: "" });
  });

  // Only the length counts: ";;;" holds nothing but separators yet passes, and so does abc without
  // any.
  it("treats a reply of two characters or fewer as nothing found", () => {
    expect(["", ";", ";;", ";;;", "abc"].map(recordCame)).toEqual([false, false, false, true, true]);
  });
});
