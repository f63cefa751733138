/*
 * Checks the office desk's alerts panel with real browser pages against a dispatch server. Alerts
 * are produced by writing driver chat lines through the domain services on the server's own store,
 * and are then read back from the desk's list. One test fills the panel to see that it leaves the
 * map and queue reachable; the other opens two desks and follows an acknowledgement from one to
 * the other. Both use the same harness server, so the first clears its alerts before it ends.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createServices } from "../server/src/domain/services.ts";
import { CANNED_ALERTS } from "../wire/canned-alerts.ts";
import { useHarness } from "./harness/suite.ts";
import { openDesk } from "./pages/desk.ts";

/** Whether what is drawn at the middle of `selector` belongs to it: nothing covers it there. */
const uncovered = (page: Page, selector: string) =>
  page.evaluate((s) => {
    // Runs inside the page, so the selector is passed in as an argument. A missing or zero-sized
    // element counts as covered, and a hit on a descendant counts as the element itself.
    const target = document.querySelector(s);
    if (!target) return false;
    const box = target.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return box.width > 0 && box.height > 0 && hit !== null && target.contains(hit);
  }, selector);

describe("the alerts panel", () => {
  const harness = useHarness({ dispatchServer: true });
  // A function rather than a value, so the server is asked for while a test runs and not while the
  // suite is being declared.
  const services = () => createServices(harness.server().store);
  const openAlerts = (page: Page) => page.locator("#alerts li");

  it("holds 40 open alerts without covering the map or the queue, and keeps them over a reload", async () => {
    // Each of four vehicles: eight chat lines, a breakdown and a transfer.
    const { messages } = services();
    // Each vehicle gives 8 + 1 + 1 = 10 alerts, and four vehicles give the 40 expected below.
    for (const mov of ["101", "102", "103", "104"]) {
      for (let i = 1; i <= 8; i++) await messages.chat(mov, `Mensaje ${i} del ${mov}`);
      await messages.chat(mov, CANNED_ALERTS.auxilio.text);
      await messages.chat(mov, CANNED_ALERTS.trasbordo.text);
    }
    await harness.office().post("/trips", { calle: "Corrientes", altura: "1200" });
    const desk = await openDesk(harness.browser(), harness.origin());
    const { page } = desk;

    await expect.poll(() => openAlerts(page).count()).toBe(40);
    const titles = await openAlerts(page).locator("strong").allTextContents();
    // Canned alerts come ahead of the plain chat lines although they were written after them:
    // first the four breakdowns, then the four transfers.
    expect(titles.slice(0, 8)).toEqual([
      ...["101", "102", "103", "104"].map((mov) => `Móvil ${mov} · AUXILIO MECANICO`),
      ...["101", "102", "103", "104"].map((mov) => `Móvil ${mov} · TRASBORDO`),
    ]);
    await expect.poll(() => page.locator("#queue tr").count()).toBe(1);
    expect(await uncovered(page, "#map")).toBe(true);
    expect(await uncovered(page, "#queue tr")).toBe(true);
    mkdirSync("e2e/screenshots", { recursive: true });
    await page.screenshot({ path: "e2e/screenshots/desk-alerts.png" });
    // The panel scrolls inside itself: the last alert is reached there, the page stays put.
    await openAlerts(page).last().scrollIntoViewIfNeeded();
    // The button in the last row must be hittable at its middle, which shows that the scrolled row
    // is usable and not just present.
    expect(await uncovered(page, "#alerts li:last-child .alert-actions button")).toBe(true);
    expect(await uncovered(page, "#map")).toBe(true);
    await page.screenshot({ path: "e2e/screenshots/desk-alerts-scrolled.png" });

    await page.reload();
    await page.waitForSelector("#desk:not([hidden])");
    await expect.poll(() => openAlerts(page).count()).toBe(40);
    await desk.close();
    // The next test expects exactly three alerts, so these 40 must not stay open.
    await services().alerts.acknowledgeAll(null, "base");
  });

  it("clears on every console what one of them attended to", async () => {
    const { messages } = services();
    await messages.chat("101", CANNED_ALERTS.nocontacto.text);
    await messages.chat("102", "Voy para la base");
    await messages.chat("103", "Sin novedad");
    const [one, other] = await Promise.all([1, 2].map(() => openDesk(harness.browser(), harness.origin())));
    if (!one || !other) throw new Error("two consoles");
    // Both desks must show all three before anything is clicked; otherwise a later zero on the
    // second desk could merely mean that it had not loaded yet.
    for (const desk of [one, other]) await expect.poll(() => openAlerts(desk.page).count()).toBe(3);

    await one.page.locator("#alerts li.canned").getByRole("button", { name: "Atendido" }).click();
    await expect.poll(() => other.page.locator("#alerts li.canned").count()).toBe(0);
    // With the canned alert gone, the two chat lines are what is left, and this one button clears
    // them together.
    await one.page.getByRole("button", { name: "Chat (2)" }).click();
    await expect.poll(() => other.page.locator("#alert-box").isVisible()).toBe(false);
    expect(await openAlerts(other.page).count()).toBe(0);
    await Promise.all([one.close(), other.close()]);
  });
});
