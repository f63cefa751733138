import { leadingInteger, numericValue } from "./text.ts";

// Positional `;`-ended reply records, read field by field.

type TextRule = "raw" | "quoted" | "skipOne";
type NumberRule = "number" | "clipped" | "skipOneNumber" | "quotedNumber";

export type Column =
  | { readonly pos: number; readonly name: string; readonly rule: TextRule; readonly guarded?: string }
  | { readonly pos: number; readonly name: string; readonly rule: NumberRule; readonly default?: number };

/** A column's value: text for the text rules, a number (possibly NaN) for the number rules. */
export type RecordOf<T extends readonly Column[]> = {
  readonly [C in T[number] as C["name"]]: C["rule"] extends NumberRule ? number : string;
};

/** One cut field: its text when a ";" ended it, or the remainder when none was left. */
type Cut =
  | { readonly terminated: true; readonly text: string }
  | { readonly terminated: false; readonly rest: string };

function cutFields(reply: string, count: number): Cut[] {
  const cuts: Cut[] = [];
  let rest = reply;
  for (let k = 0; k < count; k++) {
    const at = rest.indexOf(";");
    if (at < 0) {
      cuts.push({ terminated: false, rest });
    } else {
      cuts.push({ terminated: true, text: rest.slice(0, at) });
      rest = rest.slice(at + 1);
    }
  }
  return cuts;
}

function readText(cut: Cut, rule: TextRule): string {
  if (!cut.terminated) return rule === "raw" ? "" : cut.rest.slice(0, 1);
  const f = cut.text;
  if (rule === "raw") return f;
  if (f.length === 0) return ";";
  if (rule === "quoted") return f.length === 1 ? f : f.slice(1, -1);
  return f.slice(1);
}

function readNumber(cut: Cut, rule: NumberRule): number {
  if (!cut.terminated) {
    return rule === "skipOneNumber" || rule === "quotedNumber"
      ? leadingInteger(cut.rest.slice(0, 1))
      : Number.NaN;
  }
  const f = cut.text;
  if (f.length === 0) return Number.NaN;
  switch (rule) {
    case "number":
      return leadingInteger(f);
    case "clipped":
      return f.length === 1 ? Number.NaN : leadingInteger(f.slice(0, -1));
    case "skipOneNumber":
      return f.length === 1 ? Number.NaN : leadingInteger(f.slice(1));
    case "quotedNumber":
      return f.length === 1 ? leadingInteger(f) : leadingInteger(f.slice(1, -1));
  }
}

const isTextRule = (rule: Column["rule"]): rule is TextRule =>
  rule === "raw" || rule === "quoted" || rule === "skipOne";

/**
 * Builds the reader of one reply record from its table of columns. Positions not in the table are
 * cut and skipped; a text column with `guarded` keeps its text only when it has a numeric value.
 */
export function defineRecord<const T extends readonly Column[]>(columns: T): (reply: string) => RecordOf<T> {
  const count = Math.max(0, ...columns.map((c) => c.pos));
  return (reply) => {
    const cuts = cutFields(reply, count);
    const record: Record<string, string | number> = {};
    for (const column of columns) {
      const cut = cuts[column.pos - 1] ?? { terminated: false, rest: "" };
      if (isTextRule(column.rule)) {
        const text = readText(cut, column.rule);
        const guard = "guarded" in column ? column.guarded : undefined;
        record[column.name] = guard !== undefined && Number.isNaN(numericValue(text)) ? guard : text;
      } else {
        const value = readNumber(cut, column.rule);
        const fallback = "default" in column ? column.default : undefined;
        record[column.name] = Number.isNaN(value) && fallback !== undefined ? fallback : value;
      }
    }
    return record as RecordOf<T>;
  };
}

/** Whether a reply counts as a record at all: more than two characters. */
export const recordCame = (reply: string): boolean => reply.length > 2;
