/*
 * Prepares three trips with known outcomes on the dispatch server, then reads the console's report
 * tables, its hour chart and a downloaded CSV file against them. It ends with an invalid form,
 * which must be stopped in the page before any request is sent.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { DEMO } from "./harness/dispatch-server.ts";
import { useHarness } from "./harness/suite.ts";
import { openDesk } from "./pages/desk.ts";

describe("the shift reports", () => {
  const harness = useHarness({ dispatchServer: true });

  it("shows today's figures of trips made through the office, and gives each table as a CSV file", async () => {
    const { office, store } = harness.server();
    // Of the three trips, 000901 is assigned and 000903 annulled, so the operator's row must read
    // 3 created, 1 assigned, 0 closed, 1 annulled.
    for (const nroViaje of ["000901", "000902", "000903"])
      await office.post("/trips", { nroViaje, calle: "Florida" });
    await office.post("/trips/000901/assign", { mov: "101" });
    await office.post("/trips/000903/annul", {});
    // The rejection is written straight to the store. Were the trip not found, none would be added
    // and the rejections check below would fail.
    const rejected = await store.trips.byNro("000902");
    if (rejected) await store.trips.addRejection(rejected.id, "102", new Date().toISOString());

    const desk = await openDesk(harness.browser(), harness.origin());
    const { page } = desk;
    const asked: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/operator/reports")) asked.push(request.url());
    });
    await page.getByRole("tab", { name: "Informes" }).click();
    const rows = (table: string) =>
      page
        .locator(`#report-${table} tr`)
        .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent ?? "")));
    // Operador, Creados, Asignados, Cerrados, Anulados.
    await expect.poll(() => rows("operators")).toEqual([[DEMO.operatorUsername, "3", "1", "0", "1"]]);
    expect(await rows("rejections")).toEqual([["102", "1"]]);
    // Only the label and the count are compared. 000901 is the one trip that was assigned, and
    // none reached the door.
    expect((await rows("waits")).map((row) => row.slice(0, 2))).toEqual([
      ["Creado → asignado", "1"],
      ["Asignado → en puerta", "0"],
    ]);
    const bars = await page.locator("#report-hours svg").getAttribute("aria-label");
    // Exactly one hour may end in ", 3", the one holding all three trips. The semicolon or end of
    // text keeps a figure such as 30 from matching.
    expect(bars?.match(/, 3(;|$)/g)).toHaveLength(1);

    // The wait for the download is set up before the click, so a fast file is not missed.
    const [file] = await Promise.all([page.waitForEvent("download"), page.click("#report-operators-csv")]);
    expect(file.suggestedFilename()).toMatch(/^informe-operadores-\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\.csv$/);
    const text = await readFile(await file.path(), "utf8");
    // The file begins with a byte order mark and separates lines with CRLF; its first data row
    // repeats the figures of the table.
    expect(text.split("\r\n").slice(0, 2)).toEqual([
      "\uFEFFOperador,Creados,Asignados,Cerrados,Anulados",
      `${DEMO.operatorUsername},3,1,0,1`,
    ]);

    // A day left empty is its box's error, and nothing is asked.
    const reports = asked.length;
    const form = page.locator("#reports-form");
    await form.locator("[name=from]").fill("");
    await form.locator("button[type=submit]").click();
    await expect.poll(() => page.textContent("#reports-result")).toBe("Fecha inválida.");
    expect(await form.locator("[name=from]").getAttribute("aria-invalid")).toBe("true");
    expect(asked.length).toBe(reports);
    await desk.close();
  });
});
