// CSV as RFC 4180 has it (comma-separated, CRLF-ended, quoted where needed), with every cell that a
// spreadsheet would take for a formula kept as text.

/** What a spreadsheet reads as the start of a formula: such a cell gets a leading apostrophe. */
const FORMULA = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

const cell = (text: string): string => {
  const safe = FORMULA.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
};

export const csvLine = (cells: readonly string[]): string => `${cells.map(cell).join(",")}\r\n`;
