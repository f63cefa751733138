import { FIELD_KINDS, type FieldName, INITIAL_TEXT } from "./fields.ts";
import { isCalendarDate, numberText, numericValue } from "./text.ts";

type FieldValue = string | number | undefined;
type FieldListener = (name: FieldName, text: string) => void;

export interface Store {
  /** The field's text, without CR characters. */
  read(name: FieldName): string;
  /** Stores a text or a number by the rules of the field's kind. */
  write(name: FieldName, value: FieldValue): void;
  /** Numeric value of the field's text (NaN when it has none; the empty text is 0). */
  num(name: FieldName): number;
  /** Equality with a number, by numeric value. */
  eq(name: FieldName, value: number): boolean;
  lt(name: FieldName, value: number): boolean;
  gt(name: FieldName, value: number): boolean;
  /** Called after every write that changes a field; returns the unsubscribe. */
  subscribe(listener: FieldListener): () => void;
}

function storedText(name: FieldName, value: FieldValue): string {
  const text = value === undefined ? "" : typeof value === "number" ? numberText(value) : value;
  switch (FIELD_KINDS.get(name)) {
    case "line":
      return text.replace(/[\r\n]/g, "");
    case "date":
      return isCalendarDate(text) ? text : "";
    default:
      return text;
  }
}

export function createStore(): Store {
  const values = new Map<FieldName, string>();
  const listeners = new Set<FieldListener>();

  const read = (name: FieldName) => (values.get(name) ?? INITIAL_TEXT[name] ?? "").replace(/\r/g, "");
  const num = (name: FieldName) => numericValue(read(name));

  return {
    read,
    num,
    write(name, value) {
      if (!FIELD_KINDS.has(name)) return;
      const text = storedText(name, value);
      const before = values.get(name) ?? INITIAL_TEXT[name] ?? "";
      values.set(name, text);
      if (text === before) return;
      for (const listener of listeners) listener(name, read(name));
    },
    eq: (name, value) => num(name) === value,
    lt: (name, value) => num(name) < value,
    gt: (name, value) => num(name) > value,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
