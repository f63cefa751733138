import type { ClaimDay } from "../core/companies.ts";
import type { FieldName } from "../core/fields.ts";

// Which distance limit applies at a time of day. Times are four-digit texts compared as text.

type Window = readonly [from: string, to: string, limit: FieldName];

const DAY: FieldName = "distancia_tope";
const NIGHT: FieldName = "distancia_topen";

// Later windows win where two match, so each boundary minute belongs to the night.
const WINDOWS: Readonly<Record<ClaimDay, readonly Window[]>> = {
  fiveToMidnight: [
    ["0500", "2359", DAY],
    ["0000", "0500", NIGHT],
  ],
  sixToTen: [
    ["0600", "2200", DAY],
    ["2200", "2359", NIGHT],
    ["0000", "0559", NIGHT],
  ],
};

/** The field holding the limit for `horario`; the day limit for a time outside every window. */
export function limitField(day: ClaimDay, horario: string): FieldName {
  return WINDOWS[day].filter(([from, to]) => from <= horario && horario <= to).at(-1)?.[2] ?? DAY;
}
