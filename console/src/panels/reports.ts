// The shift reports: a period's figures by operator, the waits, the rejections per vehicle and the
// trips per hour, each table also given as a CSV file made here, from what the page shows.
import { ApiError, type ShiftReport } from "../api.ts";
import { byId, el } from "../dom.ts";
import { hoursChart } from "../report-chart.ts";
import { PERIOD_FIELDS, PERIOD_PROBLEMS, periodProblem } from "../report-period.ts";
import { REPORT_TABLES, type ReportTable, tableCsv, tableFileName } from "../report-tables.ts";
import { type PartFactory, part } from "./part.ts";

/**
 * The select's value is looked up in this list before a request, which narrows it from any string
 * to one of these literals.
 */
const SHIFTS = ["", "morning", "afternoon", "night"] as const;

/** Saves the text as a file, as the browser saves a download. */
function download(name: string, text: string): void {
  // The object URL keeps the blob in memory until it is revoked, so each download must end by
  // revoking its own.
  const url = URL.createObjectURL(new Blob([text], { type: "text/csv;charset=utf-8" }));
  const link = el("a");
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The click has handed the file to the browser: the address may go.
  URL.revokeObjectURL(url);
}

/**
 * Ties one report table to the page, which must hold three elements per key: `report-<key>-head`,
 * `report-<key>` and `report-<key>-csv`. The head is filled once, here; the body is replaced at
 * each `show`.
 */
function tableView(key: keyof typeof REPORT_TABLES, table: ReportTable) {
  const head = byId<HTMLTableRowElement>(`report-${key}-head`);
  const body = byId<HTMLTableSectionElement>(`report-${key}`);
  const csv = byId<HTMLButtonElement>(`report-${key}-csv`);
  head.replaceChildren(...table.columns.map((c) => el("th", c.numeric ? "num" : "", c.title)));
  return {
    csv,
    show(report: ShiftReport | undefined) {
      const rows = report ? table.rows(report) : [];
      // No report and an empty one differ: without a report the body is left bare and the CSV
      // button is off, while a report with no rows says so and can still be saved.
      csv.disabled = !report;
      if (report && rows.length === 0) {
        const none = el("td", "empty", "Sin datos en el período.");
        none.colSpan = table.columns.length;
        body.replaceChildren(el("tr", "", none));
        return;
      }
      body.replaceChildren(
        ...rows.map((row) =>
          el("tr", "", ...table.columns.map((c) => el("td", c.numeric ? "num" : "", c.text(row)))),
        ),
      );
    },
    download(report: ShiftReport) {
      // The bare name is the module's `download`, not this method: a method's name is not in scope
      // inside its own body.
      download(tableFileName(table, report), tableCsv(table, report));
    },
  };
}

export const reportsPanel: PartFactory = ({ api, times }) => {
  const form = byId<HTMLFormElement>("reports-form");
  const line = byId("reports-result");
  const chart = byId("report-hours");
  const box = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
  const days = { from: box("from"), to: box("to") };
  const shift = form.elements.namedItem("shift") as HTMLSelectElement;
  const operator = box("operator");
  // `asked` numbers the requests; only the answer to the latest number may be shown.
  const state: { report: ShiftReport | undefined; asked: number } = { report: undefined, asked: 0 };
  const views = (Object.keys(REPORT_TABLES) as (keyof typeof REPORT_TABLES)[]).map((key) =>
    tableView(key, REPORT_TABLES[key]),
  );

  // Tables, chart and `state.report` change together, so the CSV buttons save the same report that
  // is on the page. Given undefined, it empties them all.
  const show = (report: ShiftReport | undefined) => {
    state.report = report;
    for (const view of views) view.show(report);
    chart.replaceChildren(...(report ? [hoursChart(report.hours)] : []));
  };
  for (const view of views)
    view.csv.addEventListener("click", () => {
      if (state.report) view.download(state.report);
    });

  const fieldError = (field: (typeof PERIOD_FIELDS)[number], text: string) => {
    days[field].setCustomValidity(text);
    days[field].setAttribute("aria-invalid", "true");
    days[field].reportValidity();
    line.textContent = text;
  };
  // A custom validity message stays until it is set to the empty string, and the box counts as
  // invalid meanwhile, whatever its value. That is why typing in either day clears both.
  const clearDays = () => {
    for (const input of Object.values(days)) {
      input.setCustomValidity("");
      input.removeAttribute("aria-invalid");
    }
  };
  for (const input of Object.values(days)) input.addEventListener("input", clearDays);

  async function load(): Promise<void> {
    // Taken before the wait: if a second request starts while the first is out, `state.asked` is 2
    // and the first answer, holding 1, is dropped.
    const asked = ++state.asked;
    line.textContent = "Calculando…";
    const chosen = SHIFTS.find((s) => s === shift.value) ?? "";
    try {
      const report = await api.shiftReport({
        from: days.from.value,
        to: days.to.value,
        shift: chosen,
        operator: operator.value.trim(),
      });
      if (asked !== state.asked) return;
      show(report);
      line.textContent = "";
    } catch (error) {
      // An overtaken request's failure is dropped too, or it would wipe the newer report.
      if (asked !== state.asked) return;
      show(undefined);
      // The days were checked here: what the server still refuses is a period too long.
      if (error instanceof ApiError && error.status === 400) fieldError("to", PERIOD_PROBLEMS.too_long);
      else line.textContent = "No se pudo calcular el informe.";
    }
  }

  // A day the box cannot read is the field's error, and nothing is asked.
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    clearDays();
    // A box holding something it cannot parse gives an empty value, just like one left blank;
    // `badInput` tells the two apart.
    const wrong = periodProblem(
      { from: days.from.value, to: days.to.value },
      PERIOD_FIELDS.filter((name) => days[name].validity.badInput),
    );
    if (wrong) {
      fieldError(wrong.field, PERIOD_PROBLEMS[wrong.problem]);
      return;
    }
    void load();
  });

  return part({
    keys: [],
    // Today's report, the whole day, everyone's.
    start() {
      // The first ten characters are the date alone, as the day boxes take it: 2024-05-01T22:30
      // would give 2024-05-01.
      const today = times.local(api.now().toISOString()).slice(0, 10);
      days.from.value = today;
      days.to.value = today;
      shift.value = "";
      operator.value = "";
      clearDays();
      void load();
    },
    stop() {
      // Moving the number on makes an answer still under way stale, so it cannot put figures back
      // after the session ended.
      state.asked += 1;
      show(undefined);
      line.textContent = "";
    },
  });
};
