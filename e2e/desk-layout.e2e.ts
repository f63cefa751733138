// The desk as a dispatcher keeps it for a shift: one screen at a desk's sizes with a city's fleet,
// worked from the keyboard, the focus always where it can be seen, and the feed's loss said plainly.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tripByHand } from "../scripts/desk/dispatcher.ts";
import { seriousViolations } from "./harness/axe.ts";
import { DEMO } from "./harness/dispatch-server.ts";
import { driveFleet, type Fleet } from "./harness/fleet.ts";
import { useHarness } from "./harness/suite.ts";
import { openDesk } from "./pages/desk.ts";
import { logInAs } from "./pages/login-flow.ts";
import { screenOf } from "./pages/screen.ts";

const FLEET = 300;
/** Around the Obelisco, where the trips below are picked up. */
const CENTRE = { lat: -34.6037, lon: -58.3816 };

/** The vehicles the map shows: those in its clusters (each says how many) and those on their own. */
const vehiclesOnMap = (page: Page) =>
  page.evaluate(() => {
    const clustered = [...document.querySelectorAll("#map .fleet-cluster")].map((c) => Number(c.textContent));
    return clustered.reduce((sum, n) => sum + n, 0) + document.querySelectorAll("#map .fleet-vehicle").length;
  });

/** Whether the focused control is on screen and nothing covers its centre. */
const focusInSight = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || focused === document.body) return "nothing focused";
    const box = focused.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return "off screen";
    const top = document.elementFromPoint(x, y);
    return top && (top === focused || focused.contains(top)) ? "in sight" : `covered by ${top?.outerHTML}`;
  });

/** Tab presses from the top of the page until the new trip's street. */
async function tabsToStreet(page: Page): Promise<number> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let presses = 1; presses <= 1000; presses++) {
    await page.keyboard.press("Tab");
    if (await page.evaluate(() => document.activeElement?.getAttribute("name") === "calle")) return presses;
  }
  return Number.POSITIVE_INFINITY;
}

describe("the desk on one screen", () => {
  const harness = useHarness({ dispatchServer: true });
  // A city's fleet, free and moving, as the simulator drives it.
  const fleet: { running?: Fleet } = {};
  beforeAll(async () => {
    fleet.running = await driveFleet(harness.server(), FLEET, 500);
  });
  afterAll(() => fleet.running?.stop());

  it.each([
    [1280, 800],
    [1920, 1080],
  ])("at %i × %i: one screen, the keyboard first, the focus in sight", async (width, height) => {
    for (const [calle, altura] of [
      ["Lavalle", "750"],
      ["Tucuman", "1400"],
      ["Sarmiento", "1100"],
    ])
      await harness.office().post("/trips", { calle, altura, hora: "14:30", formaDePago: "CREDITO" });
    const phone = await harness.open({ clock: true, locationMode: "granted" });
    await phone.fix(CENTRE.lat, CENTRE.lon);
    await logInAs(phone.page, "101", "20111222", DEMO.driverPassword);
    await expect.poll(() => screenOf(phone.page).visible(["liberado"])).toEqual(["liberado"]);

    const desk = await openDesk(harness.browser(), harness.origin(), { viewport: { width, height } });
    const { page } = desk;
    await expect.poll(() => page.locator("#vehicles tr").count()).toBeGreaterThanOrEqual(FLEET);
    await expect.poll(() => vehiclesOnMap(page)).toBeGreaterThanOrEqual(FLEET);
    await expect.poll(() => page.locator("#queue tr").count()).toBeGreaterThanOrEqual(3);

    // The page itself never scrolls: every panel scrolls inside.
    expect(
      await page.evaluate(() => [
        document.documentElement.scrollHeight,
        document.documentElement.scrollWidth,
      ]),
    ).toEqual([height, width]);
    // The queue, the oldest first, its actions whole.
    const first = page.locator("#queue tr").first();
    expect(await first.locator("td").nth(1).textContent()).toMatch(/^Lavalle 750Busca 14:30 · CREDITO/);
    const action = first.getByRole("button", { name: /^Elegir/ });
    const [actionBox, panelBox] = [
      await action.boundingBox(),
      await page.locator(".queue-card").boundingBox(),
    ];
    expect((actionBox?.x ?? 0) + (actionBox?.width ?? 0)).toBeLessThanOrEqual(
      (panelBox?.x ?? 0) + (panelBox?.width ?? 0),
    );
    console.info(`${width}×${height}: ${await tabsToStreet(page)} tab stops to "Calle"`);

    // The shortcuts, listed by "?"; Escape closes the list.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("?");
    await expect.poll(() => page.locator("#help").isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("#help").isVisible()).toBe(false);

    // A trip by keyboard alone: "n", the street, Tab through to the pickup, Enter.
    await page.keyboard.press("n");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("name"))).toBe("nCelular");
    const typed: [string, string][] = [
      ["calle", "Corrientes"],
      ["altura", "1200"],
      ["latitud", String(CENTRE.lat)],
      ["longitud", String(CENTRE.lon)],
    ];
    for (const [name, text] of typed) {
      for (let i = 0; i < 40; i++) {
        if (await page.evaluate((n) => document.activeElement?.getAttribute("name") === n, name)) break;
        await page.keyboard.press("Tab");
      }
      await page.keyboard.type(text);
    }
    await page.keyboard.press("Enter");
    await expect.poll(() => page.textContent("#trip-result")).toMatch(/^Viaje \d{6} creado, en cola\.$/);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? ""))
      .toMatch(/^Asignar el móvil \d+$/);
    expect(await focusInSight(page)).toBe("in sight");

    // Enter assigns the nearest; the focus goes back to a new trip.
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.textContent("#assign-result"))
      .toMatch(/^Viaje \d{6} asignado al móvil \d+\.$/);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("name"))).toBe("nCelular");
    expect(await focusInSight(page)).toBe("in sight");

    // An urgent alert: "l" reaches it, and once it is attended the focus is still in sight.
    await phone.page.locator("#main2").tap();
    await phone.page.locator("#mensajesvs").tap();
    await phone.page.locator("#auxilio").tap();
    await expect.poll(() => page.locator("#alerts li").count()).toBeGreaterThan(0);
    // Alt and the letter work from within a field too.
    await page.keyboard.press("Alt+KeyL");
    expect(await focusInSight(page)).toBe("in sight");
    await page.locator("#alerts li").first().getByRole("button", { name: "Atendido" }).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("#alerts li").count()).toBe(0);
    await expect.poll(() => focusInSight(page)).toBe("in sight");

    // The chat's thread of that vehicle, read once opened, answered beside it.
    const thread = page.locator("#chat-threads button", { hasText: "Móvil 101" });
    await thread.click();
    await expect.poll(() => page.textContent("#thread-title")).toBe("Conversación con el móvil 101");
    expect(await page.locator("#chat li").count()).toBeGreaterThan(0);
    await page.locator("#canned-replies button", { hasText: "Recibido." }).click();
    await expect.poll(() => page.textContent("#message-result")).toBe("Mensaje enviado al móvil 101.");

    mkdirSync("docs/screenshots", { recursive: true });
    await page.screenshot({ path: `docs/screenshots/desk-${width}.png` });
    expect(await seriousViolations(page)).toEqual([]);

    // "b": the board's search, in its own view; each view whole to a screen reader.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("b");
    expect(await page.evaluate(() => document.activeElement?.closest("#board-form") !== null)).toBe(true);
    expect(await page.locator("#view-board").isVisible()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBe(height);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole("tab", { name: "Móviles y ofertas" }).click();
    expect(await seriousViolations(page)).toEqual([]);
    await desk.close();
  });

  it("leads the scripted dispatcher from a pickup marked on the map to the nearest vehicle", async () => {
    const desk = await openDesk(harness.browser(), harness.origin());
    const { page } = desk;
    await expect.poll(() => vehiclesOnMap(page)).toBeGreaterThanOrEqual(FLEET);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const trip = await tripByHand(page);
    // One click marks the pickup; the nearest list has the focus without going back to the queue.
    expect(trip).toMatchObject({ clicks: 1, reopened: false, assigned: true });
    expect(trip?.said).toMatch(/^Viaje \d{6} asignado al móvil \d+\.$/);
    await desk.close();
  });

  it("says plainly that the feed is lost, and is back soon after the server", async () => {
    const server = harness.server();
    const desk = await openDesk(harness.browser(), harness.origin());
    const { page } = desk;
    await expect.poll(() => page.textContent("#status")).toMatch(/^En vivo/);
    await server.stop();
    await expect.poll(() => page.locator("#feed-lost").isVisible(), { timeout: 30_000 }).toBe(true);
    await server.start();
    const ready = Date.now();
    await expect.poll(() => page.locator("#feed-lost").isVisible(), { timeout: 30_000 }).toBe(false);
    console.info(`feed back ${Date.now() - ready} ms after the server listened`);
    await desk.close();
  });
});
