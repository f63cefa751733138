// The shift report's tables as CSV files: the titles first, each cell quoted as the server's export
// quotes it, the archive's trips under their own name and the waits in minutes and seconds.
import { describe, expect, it } from "vitest";
import type { ShiftReport } from "../src/api.ts";
import { REPORT_TABLES, tableCsv, tableFileName } from "../src/report-tables.ts";

/**
 * The three counts that are not zero differ, so columns in the wrong order would show up in the
 * expected lines.
 */
const figures = { created: 1, assigned: 2, closed: 3, annulled: 0 };
/**
 * Each operator tries one rule for cells: a comma, inner quotes, a leading equals sign, and no
 * name at all. The waits cover both a measured row and one with no trips.
 */
const report: ShiftReport = {
  from: "2027-01-04",
  to: "2027-01-05",
  shift: "morning",
  operator: null,
  operators: [
    { operator: "Pérez, Ana", ...figures },
    { operator: 'Juan "el rápido"', ...figures },
    { operator: "=HYPERLINK(1)", ...figures },
    { operator: null, ...figures },
  ],
  waits: { assigned: { count: 4, median: 240, p90: 725 }, atDoor: { count: 0, median: null, p90: null } },
  rejections: [{ mov: "102", rejections: 2 }],
  hours: [],
};

describe("a report table's CSV", () => {
  // Each file starts with a byte order mark. Cells are quoted only when they need it, with inner
  // quotes doubled, and a leading "=" gets an apostrophe so that a spreadsheet reads text, not a
  // formula. Seconds become min:seg, 725 giving 12:05, and null gives a dash.
  it.each([
    [
      "operators",
      [
        "\uFEFFOperador,Creados,Asignados,Cerrados,Anulados",
        '"Pérez, Ana",1,2,3,0',
        '"Juan ""el rápido""",1,2,3,0',
        "'=HYPERLINK(1),1,2,3,0",
        "Sin operador (archivo),1,2,3,0",
      ],
    ],
    [
      "waits",
      [
        "\uFEFFEspera,Viajes,Mediana (min:seg),Percentil 90 (min:seg)",
        "Creado → asignado,4,4:00,12:05",
        "Asignado → en puerta,0,—,—",
      ],
    ],
    ["rejections", ["\uFEFFMóvil,Rechazos", "102,2"]],
  ] as const)("of %s has its titles, then a line per row", (key, lines) => {
    // Lines end in CRLF, the last one included.
    expect(tableCsv(REPORT_TABLES[key], report)).toBe(`${lines.join("\r\n")}\r\n`);
  });

  it("is named after its table, period, shift and operator", () => {
    expect(tableFileName(REPORT_TABLES.operators, report)).toBe(
      "informe-operadores-2027-01-04-2027-01-05-manana.csv",
    );
    // A null shift leaves no gap in the name. The space and the slash each become an underscore,
    // while the accented letter stays.
    expect(tableFileName(REPORT_TABLES.waits, { ...report, shift: null, operator: "Ana María/2" })).toBe(
      "informe-esperas-2027-01-04-2027-01-05-Ana_María_2.csv",
    );
  });
});
