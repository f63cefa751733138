// The report's period as the dispatcher fills it in: the day that is wrong and why, told beside its
// box before anything is asked. The server refuses a period longer than a report covers, naming
// the same field.
import { BOARD_DAYS, boardDaysProblem } from "../../server/src/domain/board-days.ts";
import type { ShiftReportProblem } from "./api.ts";

export const PERIOD_FIELDS = ["from", "to"] as const;
type PeriodField = (typeof PERIOD_FIELDS)[number];

const year = (day: string) => day.slice(0, 4);

type Problem = NonNullable<ShiftReportProblem["problem"]>;

export const PERIOD_PROBLEMS: Record<Problem, string> = {
  unreadable: "Fecha inválida.",
  out_of_range: `Fecha fuera de rango: entre ${year(BOARD_DAYS.first)} y ${year(BOARD_DAYS.last)}.`,
  reversed: "«Hasta» es anterior a «Desde».",
  too_long: "El período es demasiado largo: elija menos días.",
};

/**
 * The first wrong day of the period, or none. `unread` are the date boxes holding text the browser
 * could not read as a date (it gives them as empty); a report needs both days.
 */
export function periodProblem(
  period: Record<PeriodField, string>,
  unread: readonly PeriodField[],
): { field: PeriodField; problem: Problem } | undefined {
  const field = PERIOD_FIELDS.find((name) => unread.includes(name) || period[name] === "");
  return field ? { field, problem: "unreadable" } : boardDaysProblem(period.from, period.to);
}
