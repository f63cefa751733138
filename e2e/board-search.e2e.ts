/*
 * Exercises the search form of the office's trip board, watching both what it shows and how many
 * requests it sends. A listener records the address of each board request, and the tests compare
 * counts taken before and after a step. The first test covers a matching address and two date
 * errors that must be caught in the page; the second covers a search the server refuses while new
 * trips keep arriving.
 */
import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { useHarness } from "./harness/suite.ts";
import { openDesk } from "./pages/desk.ts";

/** Longer than the board waits for a burst of new trips before it asks again. */
const REFETCH_MS = 2000;

describe("the trip board's search", () => {
  const harness = useHarness({ dispatchServer: true });

  it("finds a trip by its address as the board prints it, and tells a wrong date without asking", async () => {
    const office = harness.server().office;
    await office.post("/trips", {
      nroViaje: "000801",
      calle: "AV. CORRIENTES",
      altura: "1234",
      localidad: "CABA",
    });
    // Shares the street name with the first trip but not the number or locality, so a search that
    // matched on the street alone would show both.
    await office.post("/trips", { nroViaje: "000802", calle: "Corrientes", localidad: "Quilmes" });
    const desk = await openDesk(harness.browser(), harness.origin());
    const { page } = desk;
    const asked: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/operator/trips/board")) asked.push(request.url());
    });
    await page.getByRole("tab", { name: "Tablero" }).click();
    const form = page.locator("#board-form");
    const shown = () =>
      page.locator("#board tr[data-key]").evaluateAll((rows) => rows.map((r) => r.dataset.key));
    await expect.poll(shown).toContain("000801");

    await form.locator("[name=text]").fill("AV. CORRIENTES 1234, CABA");
    await form.locator("button[type=submit]").click();
    await expect.poll(shown).toEqual(["000801"]);
    // Taken once the result is on screen; the two faulty searches below must leave this count
    // unchanged.
    const searches = asked.length;

    // The range runs backwards by one day, from 10 December to 9 December, which is the smallest
    // wrong order.
    await form.locator("[name=from]").fill("2026-12-10");
    await form.locator("[name=to]").fill("2026-12-09");
    await form.locator("button[type=submit]").click();
    await expect.poll(() => page.textContent("#board-result")).toBe("«Hasta» es anterior a «Desde».");
    // The same words must sit on the field itself as its validation message, not just in the
    // result line.
    expect(
      await form.locator("[name=to]").evaluate((input: HTMLInputElement) => input.validationMessage),
    ).toBe("«Hasta» es anterior a «Desde».");
    mkdirSync("e2e/screenshots", { recursive: true });
    await page.screenshot({ path: "e2e/screenshots/board-search.png" });

    // One day before the accepted years begin. «Desde» is emptied first so that the range check
    // answers here and not the order check.
    await form.locator("[name=to]").fill("1999-12-31");
    await form.locator("[name=from]").fill("");
    await form.locator("button[type=submit]").click();
    await expect
      .poll(() => page.textContent("#board-result"))
      .toBe("Fecha fuera de rango: entre 2000 y 2099.");
    expect(asked.length).toBe(searches);

    // Mended, the search asks once.
    await form.locator("[name=to]").fill("");
    await form.locator("button[type=submit]").click();
    await expect.poll(() => asked.length).toBe(searches + 1);
    await expect.poll(() => page.textContent("#board-result")).toBe("");
    // Counted again after the result line has cleared, because the poll above would already be
    // satisfied by the first of two requests.
    expect(asked.length).toBe(searches + 1);
    await desk.close();
  });

  // A refused search must not be repeated by the board's own refreshing. The page's clock is
  // controlled here so that the refresh delay can be run through at once.
  it("asks a search the server refuses once, whatever trips come after it", async () => {
    const office = harness.server().office;
    const desk = await openDesk(harness.browser(), harness.origin(), { clock: true });
    const { page } = desk;
    const asked: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/operator/trips/board")) asked.push(request.url());
    });
    await page.getByRole("tab", { name: "Tablero" }).click();
    const form = page.locator("#board-form");
    // Longer than the server takes.
    await form.locator("[name=text]").fill("corrientes ".repeat(12));
    await form.locator("button[type=submit]").click();
    await expect.poll(() => page.textContent("#board-result")).toBe("No se pudo traer los viajes.");
    const refused = asked.length;

    // New trips reach the desk, and the wait the board gives a burst of them passes.
    for (const nro of ["000811", "000812", "000813"]) {
      await office.post("/trips", { nroViaje: nro, calle: "Lavalle", altura: "900" });
      await expect.poll(() => page.locator(`#trips tr[data-key='${nro}']`).count()).toBe(1);
      // Run after each trip and not once at the end, so that three separate refresh chances pass
      // with the refused search still in the form.
      await page.clock.runFor(REFETCH_MS);
    }
    await form.locator("[name=text]").fill("lavalle");
    await form.locator("button[type=submit]").click();
    // The three trips on Lavalle match; the ones on Corrientes from the first test do not.
    await expect.poll(() => page.locator("#board tr[data-key]").count()).toBe(3);
    // One more than at the refusal: the new search accounts for it, so the three arrivals caused
    // no request.
    expect(asked.length).toBe(refused + 1);
    await desk.close();
  });
});
