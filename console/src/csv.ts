// CSV as the server's export writes it (RFC 4180: comma-separated, CRLF-ended, quoted where needed,
// a cell a spreadsheet would take for a formula kept as text). The console may not take the
// server's own module, so the rule is written again here: keep the two alike.

const FORMULA = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

const cell = (text: string): string => {
  const safe = FORMULA.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
};

/** The lines as a file's text: UTF-8 with a byte order mark, so that spreadsheets read the accents. */
export const csvText = (lines: readonly (readonly string[])[]): string =>
  `\uFEFF${lines.map((cells) => `${cells.map(cell).join(",")}\r\n`).join("")}`;
