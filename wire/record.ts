import { leadingInteger, numericValue } from "./text.ts";

// Positional `;`-ended reply records. One table of positions declares a record; its reader and its
// writer are both built from that table, so the two sides cannot drift apart.

type TextRule = "raw" | "quoted" | "skipOne";
type NumberRule = "number" | "clipped" | "skipOneNumber" | "quotedNumber";

interface Position {
  readonly pos: number;
  readonly name: string;
  /** Read and ignored by the app; the writer fills it all the same. */
  readonly unused?: true;
}

export type Column =
  | (Position & {
      readonly rule: TextRule;
      /** The text stays only when it has a numeric value; otherwise this replaces it. */
      readonly guarded?: string;
      /** In a reply of repeated records, only the first record's text is guarded. */
      readonly guardedIn?: "first";
    })
  | (Position & { readonly rule: NumberRule; readonly default?: number });

type TextColumn = Extract<Column, { readonly rule: TextRule }>;

/** A column's value: text for the text rules, a number (possibly NaN) for the number rules. */
type RecordOf<T extends readonly Column[]> = {
  readonly [C in T[number] as C["name"]]: C["rule"] extends NumberRule ? number : string;
};

/** What a writer takes: a value for every position of the table, by name. */
export type ValuesOf<T extends readonly Column[]> = {
  readonly [C in T[number] as C["name"]]: string | number;
};

/** One field of the reply: its text when a ";" ended it, or the remainder when none was left. */
type Piece =
  | { readonly terminated: true; readonly text: string }
  | { readonly terminated: false; readonly rest: string };

function splitFields(reply: string, count: number): Piece[] {
  const pieces: Piece[] = [];
  let rest = reply;
  for (let k = 0; k < count; k++) {
    const at = rest.indexOf(";");
    if (at < 0) {
      pieces.push({ terminated: false, rest });
    } else {
      pieces.push({ terminated: true, text: rest.slice(0, at) });
      rest = rest.slice(at + 1);
    }
  }
  return pieces;
}

function readText(piece: Piece, rule: TextRule): string {
  if (!piece.terminated) return rule === "raw" ? "" : piece.rest.slice(0, 1);
  const f = piece.text;
  if (rule === "raw") return f;
  if (f.length === 0) return ";";
  if (rule === "quoted") return f.length === 1 ? f : f.slice(1, -1);
  return f.slice(1);
}

function readNumber(piece: Piece, rule: NumberRule): number {
  if (!piece.terminated) {
    return rule === "skipOneNumber" || rule === "quotedNumber"
      ? leadingInteger(piece.rest.slice(0, 1))
      : Number.NaN;
  }
  const f = piece.text;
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

const isText = (column: Column): column is TextColumn =>
  column.rule === "raw" || column.rule === "quoted" || column.rule === "skipOne";

const NOTHING_LEFT: Piece = { terminated: false, rest: "" };

/** Reads one record whose positions start after `offset`; `first` tells the first of a series. */
function readColumns(pieces: readonly Piece[], columns: readonly Column[], offset: number, first: boolean) {
  const record: Record<string, string | number> = {};
  for (const column of columns) {
    const piece = pieces[offset + column.pos - 1] ?? NOTHING_LEFT;
    if (isText(column)) {
      const text = readText(piece, column.rule);
      const guard = column.guardedIn === "first" && !first ? undefined : column.guarded;
      record[column.name] = guard !== undefined && Number.isNaN(numericValue(text)) ? guard : text;
    } else {
      const value = readNumber(piece, column.rule);
      record[column.name] = Number.isNaN(value) && column.default !== undefined ? column.default : value;
    }
  }
  return record;
}

const lastPosition = (columns: readonly Column[]) => Math.max(0, ...columns.map((c) => c.pos));

/** Builds the reader of one reply record from its table. Positions not in the table are skipped. */
export function defineRecord<const T extends readonly Column[]>(columns: T): (reply: string) => RecordOf<T> {
  const count = lastPosition(columns);
  return (reply) => readColumns(splitFields(reply, count), columns, 0, true) as RecordOf<T>;
}

/** Builds the reader of a reply made of `count` records of one table, one after the other. */
export function defineRecords<const T extends readonly Column[]>(
  columns: T,
  count: number,
): (reply: string) => RecordOf<T>[] {
  const size = lastPosition(columns);
  return (reply) => {
    const pieces = splitFields(reply, size * count);
    return Array.from(
      { length: count },
      (_, k) => readColumns(pieces, columns, size * k, k === 0) as RecordOf<T>,
    );
  };
}

/** Whether a reply counts as a record at all: more than two characters. */
export const recordCame = (reply: string): boolean => reply.length > 2;

/**
 * A ";" would end the field early and shift every later position, and nothing escapes it, so
 * each one in a text becomes ",". Line breaks and quote characters pass unchanged.
 */
const fieldText = (value: string | number): string => String(value).replaceAll(";", ",");

/** How a value is framed so that its position's rule reads it back. */
function frame(rule: Column["rule"], text: string): string {
  switch (rule) {
    case "raw":
    case "number":
      return text;
    case "quoted":
    case "quotedNumber":
    // The rule drops only the first character; the closing one makes it look like its neighbours.
    case "skipOneNumber":
      return `"${text}"`;
    case "skipOne":
      return `"${text}`;
    // The rule drops the last character: a quote after the digits gives it one to drop.
    case "clipped":
      return `${text}"`;
  }
}

/**
 * Builds the writer of one reply record from its table, which must give every position in order:
 * each value framed by its position's rule and ended by ";", the last one too.
 */
export function defineWriter<const T extends readonly Column[]>(columns: T): (values: ValuesOf<T>) => string {
  return (values) => {
    const byName: Readonly<Record<string, string | number>> = values;
    return columns.map((c) => `${frame(c.rule, fieldText(byName[c.name] ?? ""))};`).join("");
  };
}

/** Builds the writer of a reply made of records of one table, one after the other. */
export function defineRecordsWriter<const T extends readonly Column[]>(
  columns: T,
): (records: readonly ValuesOf<T>[]) => string {
  const write = defineWriter(columns);
  return (records) => records.map(write).join("");
}
