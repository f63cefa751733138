// The days the trip board may be asked for, read the same by the office's form and the server.

/** The first and last day the board takes: a year typed wrong lands outside. */
export const BOARD_DAYS = { first: "2000-01-01", last: "2099-12-31" } as const;

export type DayProblem = "unreadable" | "out_of_range" | "reversed";

/** What is wrong with a yyyy-mm-dd day, if anything. */
function dayProblem(day: string): Exclude<DayProblem, "reversed"> | undefined {
  // A date box takes years of up to six digits.
  const m = /^(\d{4,6})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return "unreadable";
  const [month, date] = [Number(m[2]), Number(m[3])];
  const at = new Date(Date.UTC(Number(m[1]), month - 1, date));
  if (at.getUTCMonth() !== month - 1 || at.getUTCDate() !== date) return "unreadable";
  return m[1]?.length !== 4 || day < BOARD_DAYS.first || day > BOARD_DAYS.last ? "out_of_range" : undefined;
}

/** The first wrong one of the board's days, both optional, and what is wrong with it. */
export function boardDaysProblem(
  from: string | undefined,
  to: string | undefined,
): { field: "from" | "to"; problem: DayProblem } | undefined {
  for (const [field, day] of [
    ["from", from],
    ["to", to],
  ] as const) {
    const problem = day === undefined ? undefined : dayProblem(day);
    if (problem) return { field, problem };
  }
  return from !== undefined && to !== undefined && from > to
    ? { field: "to", problem: "reversed" }
    : undefined;
}
