// The shift report's tables, each column declared once: the page shows them and "Descargar CSV"
// writes them, the same titles and the same texts.
import type { ShiftReport } from "./api.ts";
import { csvText } from "./csv.ts";

interface Column<R> {
  title: string;
  /** Numbers are right-aligned. */
  numeric?: boolean;
  text(row: R): string;
}

/**
 * Row type defaults to unknown so that tables with different rows can be handled alike. A column's
 * text must be given only rows that came from the same table's rows, as tableCsv does.
 */
export interface ReportTable<R = unknown> {
  /** The file's name, before the period. */
  name: string;
  columns: readonly Column<R>[];
  rows(report: ShiftReport): readonly R[];
}

/**
 * Builds a right-aligned column from a number getter. The digits are plain, with no thousands
 * separator: 1200 gives "1200".
 */
const count = <R>(title: string, of: (row: R) => number): Column<R> => ({
  title,
  numeric: true,
  text: (row) => String(of(row)),
});

/** Seconds as minutes and seconds, "4:05"; "—" for none. */
const minutes = (seconds: number | null): string =>
  seconds === null ? "—" : `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;

type OperatorRow = ShiftReport["operators"][number];
type WaitRow = { label: string } & ShiftReport["waits"]["assigned"];
type RejectionRow = ShiftReport["rejections"][number];

/**
 * Checks a table's columns and rows against R where it is declared, then forgets R; at runtime the
 * table is returned unchanged.
 */
const typed = <R>(table: ReportTable<R>): ReportTable => table as ReportTable;

export const REPORT_TABLES = {
  operators: typed<OperatorRow>({
    name: "operadores",
    columns: [
      { title: "Operador", text: (r) => r.operator ?? "Sin operador (archivo)" },
      count("Creados", (r) => r.created),
      count("Asignados", (r) => r.assigned),
      count("Cerrados", (r) => r.closed),
      count("Anulados", (r) => r.annulled),
    ],
    rows: (report) => report.operators,
  }),
  waits: typed<WaitRow>({
    name: "esperas",
    columns: [
      { title: "Espera", text: (r) => r.label },
      count("Viajes", (r) => r.count),
      { title: "Mediana (min:seg)", numeric: true, text: (r) => minutes(r.median) },
      { title: "Percentil 90 (min:seg)", numeric: true, text: (r) => minutes(r.p90) },
    ],
    // The report holds the waits as two named objects, not a list, so each becomes a labelled row
    // here. Both rows appear even with no trips; a null median or p90 then reads "—".
    rows: (report) => [
      { label: "Creado → asignado", ...report.waits.assigned },
      { label: "Asignado → en puerta", ...report.waits.atDoor },
    ],
  }),
  rejections: typed<RejectionRow>({
    name: "rechazos",
    columns: [{ title: "Móvil", text: (r) => r.mov }, count("Rechazos", (r) => r.rejections)],
    rows: (report) => report.rejections,
  }),
} as const;

/** The table as a CSV file's text, its titles first. */
export const tableCsv = (table: ReportTable, report: ShiftReport): string =>
  csvText([
    table.columns.map((c) => c.title),
    ...table.rows(report).map((r) => table.columns.map((c) => c.text(r))),
  ]);

/** "informe-operadores-2027-01-04-2027-01-04-manana.csv" */
export function tableFileName(table: ReportTable, report: ShiftReport): string {
  const shift = report.shift ? `-${SHIFT_FILE_NAMES[report.shift]}` : "";
  // Each run of characters other than letters, digits, "_" and "-" becomes one "_", so "Ana Paz /
  // 2" gives "-Ana_Paz_2". Accented letters stay.
  const operator = report.operator ? `-${report.operator.replace(/[^\p{L}\p{N}_-]+/gu, "_")}` : "";
  return `informe-${table.name}-${report.from}-${report.to}${shift}${operator}.csv`;
}

/**
 * Keyed by every shift the report can have, so a new one fails type checking until it is named
 * here.
 */
const SHIFT_FILE_NAMES: Record<NonNullable<ShiftReport["shift"]>, string> = {
  morning: "manana",
  afternoon: "tarde",
  night: "noche",
};
