// The numeric readings of a text that the reply records and the app's state fields share.

const EDGE_SPACE = /^[ \t\r\n]+|[ \t\r\n]+$/g;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const LEADING_INTEGER = /^[ \t\r\n]*([+-]?\d+)/;

/** Numeric value of a text: the empty text is 0; anything but a plain decimal number is NaN. */
export function numericValue(text: string): number {
  const trimmed = text.replace(EDGE_SPACE, "");
  if (trimmed === "") return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** Leading integer: optional sign and the longest run of digits after leading white space. */
export function leadingInteger(text: string): number {
  const match = LEADING_INTEGER.exec(text);
  return match?.[1] === undefined ? Number.NaN : Number.parseInt(match[1], 10);
}
