/*
 * Walks a driver through login, the working view, the open side menu and an assigned trip, and
 * scans each screen for serious accessibility violations. Results are gathered in one record and
 * compared at the end, so a violation on one screen does not hide those of the screens after it.
 * The page's clock is under the test's control, which lets the trip poll happen without a real
 * wait.
 */
import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { seriousViolations } from "./harness/axe.ts";
import { DEMO } from "./harness/dispatch-server.ts";
import { useHarness } from "./harness/suite.ts";
import { logInAs } from "./pages/login-flow.ts";
import { screenOf } from "./pages/screen.ts";

/** The demo parameter record polls for trips every 20 s. */
const POLL = 20_000;

const TRIP = {
  nroViaje: "000901",
  calle: "Av. Cordoba",
  altura: "3100",
  localidad: "Palermo",
  entrecalles: "Gallo y Bulnes",
  formaDePago: "EFECTIVO",
  importe: "1900",
  nombrePax: "Ana Ruiz",
  destino: "Once",
};

describe("accessibility of the driver's screens", () => {
  const harness = useHarness({ dispatchServer: true });

  it("has no critical or serious violation on the login view, the working view, the open menu and the trip screen", async () => {
    const { page } = await harness.open({ clock: true, locationMode: "granted" });
    const screen = screenOf(page);
    const found: Record<string, unknown> = {};
    found.login = await seriousViolations(page);

    await logInAs(page, "101", "20111222", DEMO.driverPassword);
    // Waiting for both controls keeps the second scan from running on a login view that is still
    // on its way out.
    await expect.poll(() => screen.visible(["liberado", "main2"])).toEqual(["liberado", "main2"]);
    found.working = await seriousViolations(page);
    // The closed menu is 0 wide: Tab from the menu control never lands on its entries.
    await page.locator("#main2").focus();
    const inMenu: boolean[] = [];
    // Collects the answer for four Tab presses before judging, so focus slipping into the menu at
    // a later press is caught too.
    for (let k = 0; k < 4; k++) {
      await page.keyboard.press("Tab");
      inMenu.push(await page.evaluate(() => document.activeElement?.closest("#mySidenav2") != null));
    }
    expect(inMenu).not.toContain(true);

    await page.locator("#main2").tap();
    await expect
      .poll(() => page.locator("#mySidenav2").evaluate((nav) => nav.getBoundingClientRect().width))
      .toBe(200);
    found.menu = await seriousViolations(page);
    mkdirSync("e2e/screenshots", { recursive: true });
    await page.screenshot({ path: "e2e/screenshots/menu.png" });
    await page.locator("#menusalir").tap();

    await harness.office().post("/trips", TRIP);
    await harness.office().post(`/trips/${TRIP.nroViaje}/assign`, { mov: "101" });
    // The trip is already assigned by now, so one full poll interval is enough for the phone to
    // pick it up.
    await page.clock.runFor(POLL);
    await expect.poll(() => screen.pages()).toEqual(["page4"]);
    found.trip = await seriousViolations(page);

    expect(found).toEqual({ login: [], working: [], menu: [], trip: [] });
  });
});
