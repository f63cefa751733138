/*
 * Checks the trip screen at phone sizes against a running dispatch server. Both tests log a driver
 * in, create and assign a trip through the office, then advance the page's clock by one poll
 * period so that the app fetches it. The first measures how a trip with very long texts fits at
 * two viewport sizes; the second walks a trip without a passenger phone to its last step and
 * checks that the alert no longer covers the end button.
 */
import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { DEMO } from "./harness/dispatch-server.ts";
import { useHarness } from "./harness/suite.ts";
import { logInAs } from "./pages/login-flow.ts";
import { screenOf } from "./pages/screen.ts";
import { TRIP_BOXES, tripScreenOf } from "./pages/trip-screen.ts";

/** The demo parameter record polls for trips every 20 s. */
const POLL = 20_000;

/**
 * The longest texts a trip carries in practice: an address of 45 characters, cross streets of 50, a
 * locality of 30, and a long passenger name, destination and observations.
 */
const LONG_TRIP = {
  nroViaje: "00012345",
  hora: "10:30",
  nroAbonado: 123456,
  calle: "Avenida Presidente Roque Saenz Peña Norte",
  altura: "125",
  piso: "12 B",
  entrecalles: "Avenida Intendente Cantilo y Avenida Sarmiento Sur",
  localidad: "Villa General Mitre de Palermo",
  nombrePax: "María Ángeles Fernández Gutiérrez",
  destino: "Aeroparque Jorge Newbery",
  obs1: "Timbre 4B, llamar al llegar",
  obs2: "Con silla de ruedas",
  formaDePago: "CREDITO",
  importe: "12500.50",
  tipoViaje: 1,
};

/**
 * The same open page is resized from one entry to the next, so the second size also tests that the
 * texts refit without a reload.
 */
const PHONES = [
  { width: 360, height: 640, screenshot: "trip-long.png" },
  { width: 412, height: 915, screenshot: "trip-long-412.png" },
] as const;

describe("the trip screen on a phone", () => {
  const harness = useHarness({ dispatchServer: true });

  it("shows every box of a trip with the longest texts whole, the address in large type", async () => {
    // Guards the fixture itself: the street has 41 characters, plus a space and the 3 of the
    // number, makes 45. Shortening a text would otherwise quietly weaken the fit checks below.
    expect([
      LONG_TRIP.calle.length + 1 + LONG_TRIP.altura.length,
      LONG_TRIP.entrecalles.length,
      LONG_TRIP.localidad.length,
    ]).toEqual([45, 50, 30]);
    const session = await harness.open({ clock: true, locationMode: "granted" });
    const { page } = session;
    await logInAs(page, "101", "20111222", DEMO.driverPassword);
    // Login has to be finished before the trip is created; the free button on screen is the sign
    // of that.
    await expect.poll(() => screenOf(page).visible(["liberado"])).toEqual(["liberado"]);
    await harness.office().post("/trips", LONG_TRIP);
    await harness.office().post(`/trips/${LONG_TRIP.nroViaje}/assign`, { mov: "101" });
    // The trip must already be assigned here, because this fires the page's timers for one period
    // only. The answer still travels in real time, hence the polling on the next line.
    await page.clock.runFor(POLL);
    await expect.poll(() => screenOf(page).pages()).toEqual(["page4"]);

    mkdirSync("e2e/screenshots", { recursive: true });
    for (const phone of PHONES) {
      await page.setViewportSize(phone);
      const fits = await tripScreenOf(page).fits();
      // Comparing the full id list first matters: a missing box would otherwise slip through the
      // filter below, which passes on an empty list.
      expect(fits.map((f) => f.id)).toEqual([...TRIP_BOXES]);
      // Taken before the checks, so a picture exists even when one of them fails.
      await page.screenshot({ path: `e2e/screenshots/${phone.screenshot}` });
      expect(fits.filter((f) => !f.whole || !f.onScreen)).toEqual([]);
      expect(fits.find((f) => f.id === "direccion3")).toMatchObject({
        value: "Avenida Presidente Roque Saenz Peña Norte 125",
        fontSize: expect.toSatisfy((size: number) => size >= 18),
      });
      // `Math.min` of no values is Infinity and would pass; the id comparison above rules that
      // out.
      expect(Math.min(...fits.map((f) => f.fontSize))).toBeGreaterThanOrEqual(18);
      await page.screenshot({ path: `e2e/screenshots/${phone.screenshot}` });
    }
  });
});

describe("the trip screen's alert of a passenger without a phone", () => {
  const harness = useHarness({ dispatchServer: true });

  it("goes at the next step, so that the end button is in reach", async () => {
    const session = await harness.open({ clock: true, locationMode: "granted" });
    const { page } = session;
    await logInAs(page, "101", "20111222", DEMO.driverPassword);
    await expect.poll(() => screenOf(page).visible(["liberado"])).toEqual(["liberado"]);
    // `LONG_TRIP` has no `nCelular`, so this copy also reaches the app without a passenger phone.
    await harness.office().post("/trips", { ...LONG_TRIP, nroViaje: "00012346", formaDePago: "EFECTIVO" });
    await harness.office().post("/trips/00012346/assign", { mov: "101" });
    await page.clock.runFor(POLL);
    await expect.poll(() => screenOf(page).pages()).toEqual(["page4"]);
    await page.locator("#continuo2").tap();
    await page.locator("#enpuerta").tap();
    // The alert has to be seen open first, or the later count of 0 would prove nothing.
    await expect.poll(() => page.locator("#notices [role=dialog]").count()).toBe(1);
    await page.locator("#inpax").tap();
    // The next step takes it away.
    await expect.poll(() => page.locator("#notices [role=dialog]").count()).toBe(0);
    await expect.poll(() => screenOf(page).visible(["continua"])).toEqual(["continua"]);
    // `elementFromPoint` works in viewport coordinates and returns null outside the viewport, so
    // the button must be scrolled into view before the hit test.
    await page.locator("#continua").scrollIntoViewIfNeeded();
    // What a tap at the end button's centre lands on: the button itself, not the alert above it.
    const hit = await page.locator("#continua").evaluate((button) => {
      // A button at x 20 with width 100 is probed at x 70. `contains` is also true for the button
      // itself, so both its own box and a child inside it count as a hit.
      const box = button.getBoundingClientRect();
      const at = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return at !== null && button.contains(at);
    });
    await page.screenshot({ path: "e2e/screenshots/trip-no-phone.png" });
    expect(hit).toBe(true);
  });
});
