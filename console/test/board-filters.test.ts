/*
 * Runs boardSearch on a pair of days and checks its two outcomes: the filters handed back
 * unchanged, or the field at fault with the message to show.
 */
import { describe, expect, it } from "vitest";
import { boardSearch } from "../src/board-filters.ts";

describe("the board's days, checked before asking", () => {
  // The third column names the boxes whose value could not be read, so "to" fails there although
  // the filters hold no "to". Equal days pass as a range; one day backwards is blamed on "to".
  it.each([
    ["no days", {}, [], undefined],
    ["one day", { from: "2026-12-10", to: "2026-12-10" }, [], undefined],
    ["a range", { from: "2026-12-01", to: "2026-12-10" }, [], undefined],
    ["from after to", { from: "2026-12-10", to: "2026-12-09" }, [], ["to", "«Hasta» es anterior a «Desde»."]],
    ["a year typed long", { from: "20266-12-10" }, [], ["from", "Fecha fuera de rango: entre 2000 y 2099."]],
    ["a year long past", { to: "1926-12-10" }, [], ["to", "Fecha fuera de rango: entre 2000 y 2099."]],
    ["no such day", { from: "2026-02-30" }, [], ["from", "Fecha inválida."]],
    ["a box the browser could not read", { from: "2026-12-10" }, ["to"], ["to", "Fecha inválida."]],
  ] as const)("%s", (_, filters, unread, wrong) => {
    const search = boardSearch({ text: "corrientes", ...filters }, unread);
    expect(search).toEqual(
      wrong
        ? { ok: false, field: wrong[0], text: wrong[1] }
        : { ok: true, filters: { text: "corrientes", ...filters } },
    );
  });
});
