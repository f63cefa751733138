// The board's search as the dispatcher fills it in: the filters to ask for, or the day that is wrong
// and why, told beside its box before anything is asked.
import { BOARD_DAYS, boardDaysProblem, type DayProblem } from "../../server/src/domain/board-days.ts";
import type { BoardFilters } from "./api.ts";

export const DAY_FIELDS = ["from", "to"] as const;
type DayField = (typeof DAY_FIELDS)[number];

const year = (day: string) => day.slice(0, 4);

const PROBLEMS: Record<DayProblem, string> = {
  unreadable: "Fecha inválida.",
  out_of_range: `Fecha fuera de rango: entre ${year(BOARD_DAYS.first)} y ${year(BOARD_DAYS.last)}.`,
  reversed: "«Hasta» es anterior a «Desde».",
};

export type BoardSearch = { ok: true; filters: BoardFilters } | { ok: false; field: DayField; text: string };

/**
 * The filled fields as a search, or the first wrong day. `unread` are the date boxes holding text
 * the browser could not read as a date: it gives them as empty.
 */
export function boardSearch(filters: BoardFilters, unread: readonly DayField[]): BoardSearch {
  const field = DAY_FIELDS.find((name) => unread.includes(name));
  if (field) return { ok: false, field, text: PROBLEMS.unreadable };
  const wrong = boardDaysProblem(filters.from, filters.to);
  return wrong ? { ok: false, field: wrong.field, text: PROBLEMS[wrong.problem] } : { ok: true, filters };
}
