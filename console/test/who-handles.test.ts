/*
 * Checks two ways the desk learns of a colleague's work on a trip: the name shown while someone
 * else holds it open, and the reason given when an assignment is refused.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../src/api.ts";
import { attendedByOther } from "../src/attention.ts";
import { failure } from "../src/texts.ts";

const NOW = new Date("2026-12-22T18:00:00.000Z");
const later = (seconds: number) => new Date(NOW.getTime() + seconds * 1000).toISOString();

describe("who else has a trip open", () => {
  // The hold's end is exclusive: with later(0) it equals NOW and no name is shown.
  it.each([
    ["another, within the hold", "ana", later(30), "ana"],
    ["this desk's operator", "beto", later(30), undefined],
    ["another, past the hold", "ana", later(0), undefined],
    ["no one", null, null, undefined],
  ] as const)("%s", (_case, attendedBy, attendedUntil, shown) => {
    expect(attendedByOther({ attendedBy, attendedUntil }, "beto", NOW)).toBe(shown);
  });
});

describe("a refused assignment", () => {
  it.each([
    [
      { action: "assigned", by: "ana", mov: "102" },
      "el viaje ya no está en cola (lo asignó ana al móvil 102).",
    ],
    [{ action: "annulled", by: "ana", mov: null }, "el viaje ya no está en cola (lo anuló ana)."],
    [null, "el viaje ya no está en cola"],
  ] as const)("says who took the trip: %o", (taken, said) => {
    // The error's last argument says who took the trip and how. The móvil is named only for an
    // assignment, and with null the brackets are left out.
    expect(failure("asignar", new ApiError(409, "trip_not_queued", null, taken))).toBe(
      `No se pudo asignar: ${said}`,
    );
  });
});
