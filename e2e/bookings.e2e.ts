/*
 * Books trips through the desk's form and checks where they land depending on how far off the
 * pickup is. A pickup a day ahead must appear in the bookings view and stay out of the queue,
 * while one five minutes ahead must be queued at once. Pickup times are computed from the real
 * current time in the company's default zone, so the expected texts are derived from the same
 * string that was typed.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createCompanyTime, DEFAULT_TIME_ZONE } from "../server/src/domain/company-time.ts";
import { useHarness } from "./harness/suite.ts";
import { openDesk } from "./pages/desk.ts";

const time = createCompanyTime(DEFAULT_TIME_ZONE);

/** `ms` from now in the company's zone, as a datetime-local box takes it: "2027-01-03T08:30". */
function localIn(ms: number): string {
  const at = new Date(Date.now() + ms).toISOString();
  // The day comes back as day/month/year, so "03/01/2027" is turned round into "2027-01-03" for
  // the input box.
  const [day = "", month = "", year = ""] = time.day(at).split("/");
  return `${year}-${month}-${day}T${time.time(at)}`;
}

/**
 * Fills in and sends the form, then reads the six-digit trip number out of the result line. The
 * pattern stops after the number, so it accepts both the "reservado" and the "creado" wording and
 * leaves the rest to the caller.
 */
async function book(page: Page, calle: string, pickupAt: string): Promise<string> {
  const form = page.locator("#trip-form");
  await form.locator("[name=calle]").fill(calle);
  await form.locator("[name=altura]").fill("3253");
  await form.locator("[name=nombrePax]").fill("Ruiz");
  await form.locator("[name=pickupAt]").fill(pickupAt);
  await form.locator("button[type=submit]").click();
  await expect.poll(() => page.textContent("#trip-result")).toMatch(/^Viaje \d{6} /);
  return /\d{6}/.exec((await page.textContent("#trip-result")) ?? "")?.[0] ?? "";
}

describe("bookings", () => {
  const harness = useHarness({ dispatchServer: true });

  it("a booking for tomorrow waits in the bookings view, not in the queue", async () => {
    const desk = await openDesk(harness.browser(), harness.origin());
    const { page } = desk;
    const pickupAt = localIn(24 * 3600_000);
    const nro = await book(page, "Av. Santa Fe", pickupAt);
    // From "2027-01-03T08:30" this takes "01", "03" and "08:30", and the message must then read
    // "03/01 08:30".
    const [, month, day, clock] = /^\d{4}-(\d{2})-(\d{2})T(\d{2}:\d{2})$/.exec(pickupAt) ?? [];
    expect(await page.textContent("#trip-result")).toBe(
      `Viaje ${nro} reservado para ${day}/${month} ${clock}.`,
    );

    await page.getByRole("tab", { name: "Reservas" }).click();
    // The first ten characters are the date, which the view needs because the booking is for
    // tomorrow.
    await page.locator("#bookings-form [name=day]").fill(pickupAt.slice(0, 10));
    await page.locator("#bookings-form button[type=submit]").click();
    const row = page.locator(`#bookings tr[data-key='${nro}']`);
    await expect.poll(() => row.locator("td").first().textContent()).toBe(clock);
    expect(await row.locator("td").nth(2).textContent()).toBe("Av. Santa Fe 3253");
    expect(await page.locator(`#queue tr[data-key='${nro}']`).count()).toBe(0);
    await desk.close();
  });

  it("a booking due within the lead is queued at once, with its pickup hour", async () => {
    const desk = await openDesk(harness.browser(), harness.origin());
    const { page } = desk;
    const pickupAt = localIn(5 * 60_000);
    const nro = await book(page, "Av. Cordoba", pickupAt);
    expect(await page.textContent("#trip-result")).toBe(`Viaje ${nro} creado, en cola.`);
    const row = page.locator(`#queue tr[data-key='${nro}']`);
    // Position 11 is just past the "T", so "2027-01-03T08:30" leaves "08:30".
    await expect.poll(() => row.textContent()).toContain(`Busca ${pickupAt.slice(11)}`);
    await desk.close();
  });
});
