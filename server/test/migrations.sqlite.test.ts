// SQLite databases made before a migration, brought up to date.
import { describe, expect, it } from "vitest";
import { upgradedStore } from "./helpers.ts";

describe("a database from before the unclosed flag", () => {
  // `rest` fills the `voucher` and `annulled` columns, which are named only when it is given;
  // otherwise they take their defaults.
  const trip = (id: number, formaDePago: string, rest = "") =>
    `INSERT INTO trips (id, nro, state, mov, fields, created_at${rest === "" ? "" : ", voucher, annulled"})
     VALUES (${id}, '00000${id}', 'closed', '101', '${JSON.stringify({ formaDePago })}', '2026-01-01T00:00:00Z'${rest});`;

  it("pages through the unclosed trips as their stored data says", async () => {
    // Only trips 1 and 5 should come out unclosed: 2 has voucher 77, 3 is `EFECTIVO` and 4 is
    // annulled.
    const upgraded = upgradedStore("007_trip_unclosed.sql", (exec) => {
      exec("INSERT INTO vehicles (mov) VALUES ('101')");
      exec(trip(1, "CUENTA CORRIENTE"));
      exec(trip(2, "MENSAJ_CC", ", '77', 0"));
      exec(trip(3, "EFECTIVO"));
      exec(trip(4, "CUENTA CORRIENTE", ", NULL, 1"));
      exec(trip(5, "MENSAJ_CC"));
    });
    // Finds the next unclosed trip after `id`, so 0 starts at the beginning and each result's id
    // leads to the next, until undefined.
    const unclosedAfter = (id: number) => upgraded.trips.neighbour("101", id, true, true);
    const first = await unclosedAfter(0);
    const second = await unclosedAfter(first?.id ?? 0);
    expect([first?.nro, second?.nro, await unclosedAfter(second?.id ?? 0)]).toEqual([
      "000001",
      "000005",
      undefined,
    ]);
    expect((await upgraded.trips.last("101", true))?.nro).toBe("000005");
  });
});

describe("a database from before the board's search", () => {
  const trip = (id: number, fields: object) =>
    `INSERT INTO trips (id, nro, fields, created_at) VALUES (${id}, '00000${id}', '${JSON.stringify(fields)}', '2026-01-0${id}T00:00:00Z')`;

  it("finds the trips it had, and its index keeps to the trips there are", async () => {
    // Keeps the callback's `run` so that the test can still write raw SQL after the upgrade.
    let exec: (sql: string) => void = () => undefined;
    const upgraded = upgradedStore("018_trip_search.sql", (run) => {
      exec = run;
      run(trip(1, { calle: "AV. CORRIENTES", altura: "1234", localidad: "CABA" }));
      run(trip(2, { nombrePax: "José Núñez" }));
    });
    const found = async (text: string) =>
      (await upgraded.trips.board({ words: text.split(" "), limit: 10 })).map((t) => t.nro);
    // The words are spread over `calle` and `altura`, so the search must look across a trip's
    // fields.
    expect(await found("AV. CORRIENTES 1234")).toEqual(["000001"]);
    // Plain lower case finds "Núñez": case and accents don't matter.
    expect(await found("nunez")).toEqual(["000002"]);
    // Gone to the archive, then its id made again: the index holds the new trip only.
    exec("DELETE FROM trips WHERE id = 1");
    // Reuses id 1 with other text, so an index entry left behind by the deleted trip would show up
    // as a match for "corrientes".
    exec(trip(1, { destino: "Retiro" }));
    expect(await found("corrientes")).toEqual([]);
    expect(await found("retiro")).toEqual(["000001"]);
  });
});
