// Writing positional reply records: every field ended by ";", the last one too.

/** How a field is framed so that the app's reader gets the value back. */
type Framing = "raw" | "quoted" | "skipOne";

export interface Field {
  readonly framing: Framing;
  readonly value: string;
}

/**
 * A ";" would end the field early and shift every later position, and nothing escapes it, so
 * each one in a text becomes ",". Line breaks and quote characters pass unchanged.
 */
const fieldText = (value: string | number): string => String(value).replaceAll(";", ",");

export const raw = (value: string | number): Field => ({ framing: "raw", value: fieldText(value) });
/** Between quote characters: read by the "quoted" and "quoted number" rules. */
export const quoted = (value: string | number): Field => ({ framing: "quoted", value: fieldText(value) });
/** One quote character in front: read by the "skip-one" rules. */
export const skipOne = (value: string | number): Field => ({ framing: "skipOne", value: fieldText(value) });

function frame(field: Field): string {
  switch (field.framing) {
    case "raw":
      return field.value;
    case "quoted":
      return `"${field.value}"`;
    case "skipOne":
      return `"${field.value}`;
  }
}

export const writeRecord = (fields: readonly Field[]): string => fields.map((f) => `${frame(f)};`).join("");
