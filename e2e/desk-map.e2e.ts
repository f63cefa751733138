import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { reportFields } from "../server/src/domain/report-store.ts";
import { DEMO } from "./harness/dispatch-server.ts";
import { useHarness } from "./harness/suite.ts";
import { addVehicle } from "./harness/vehicles.ts";
import { openDesk } from "./pages/desk.ts";

/** A city's fleet at rush hour: past the hundred vehicles the map shows one by one. */
const FREE = 200;
const BUSY = 60;
const STALE = 20;
const LOGGED_OUT = 20;
/** A stale vehicle whose last hour the office looks back on. */
const ROUTED = "3260";

describe("the office map with a whole fleet", () => {
  const harness = useHarness({ dispatchServer: true });

  it("clusters 300 vehicles, filters them, keeps pickups on top and out of the Tab order, and draws a route", async () => {
    const { store } = harness.server();
    const office = harness.office();
    const now = Date.now();
    const at = (secondsAgo: number) => new Date(now - secondsAgo * 1000).toISOString();
    const states = [...Array(FREE + BUSY + STALE + LOGGED_OUT).keys()].map((i) => {
      // The demo's 101 among them, to send the office a chat line.
      const mov = i === 0 ? "101" : String(3000 + i);
      // A spiral around the Obelisco, a few blocks apart.
      const r = 0.002 + 0.03 * Math.sqrt(i / 300);
      const lat = (-34.6037 + r * Math.sin(i * 2.4)).toFixed(5);
      const lon = (-58.3816 + 1.2 * r * Math.cos(i * 2.4)).toFixed(5);
      if (i < FREE) return { mov, est: "LIBRE", lat, lon, at: at(5) };
      if (i < FREE + BUSY) return { mov, est: "OCUPADO", lat, lon, at: at(5) };
      if (i < FREE + BUSY + STALE) return { mov, est: "LIBRE", lat, lon, at: at(600) };
      return { mov, est: "LOGOUT", lat, lon, at: at(900) };
    });
    for (const { mov } of states.slice(1)) {
      await addVehicle(store, mov, `31${mov}`, "Perez");
    }
    await store.vehicles.setStates(states);
    // Its route: three places in the last hour, one from two hours ago that is not drawn.
    await store.reports.addMany(
      [
        [7200, "-34.6500", "-58.4500"],
        [1800, "-34.6100", "-58.3900"],
        [1200, "-34.6040", "-58.3950"],
        [600, "-34.6060", "-58.3840"],
      ].map(([ago, lat, lon]) => ({
        kind: "route" as const,
        mov: ROUTED,
        report: {
          at: at(Number(ago)),
          est: "LIBRE",
          lat: String(lat),
          lon: String(lon),
          fields: reportFields(() => ""),
        },
      })),
    );
    // Pickups where vehicles stand: the trip must stay in sight above them.
    for (const i of [0, 40, 120]) {
      const { lat, lon } = states[i] ?? { lat: "", lon: "" };
      await office.post("/trips", {
        calle: "Corrientes",
        altura: String(1000 + i),
        latitud: lat,
        longitud: lon,
      });
    }

    const desk = await openDesk(harness.browser(), harness.origin());
    const { page } = desk;
    const violations: string[] = [];
    page.on("console", (message) => {
      if (/Content[- ]Security[- ]Policy/i.test(message.text())) violations.push(message.text());
    });
    await page.evaluate(() =>
      document.addEventListener("securitypolicyviolation", (e) =>
        console.error(`Content-Security-Policy: ${e.violatedDirective} ${e.blockedURI}`),
      ),
    );
    const map = page.locator("#map");
    const clusters = map.locator(".fleet-cluster");
    await expect.poll(() => clusters.count()).toBeGreaterThan(0);
    expect(await clusters.first().getAttribute("aria-label")).toMatch(/^\d+ móviles$/);
    /** The vehicles the map stands for now: those in clusters and those alone. */
    const represented = async () => {
      const counts = await clusters.locator("span").allTextContents();
      const alone = await map.locator(".fleet-vehicle").count();
      return counts.reduce((sum, text) => sum + Number(text), alone);
    };
    await expect.poll(represented).toBe(states.length);

    // Pickups above the vehicles, every marker out of the Tab order (the map itself keeps its keys).
    expect(await map.locator(".leaflet-pickups-pane .fleet-trip").count()).toBe(3);
    const zIndex = (pane: string) =>
      map.locator(`.leaflet-${pane}-pane`).evaluate((el) => Number(getComputedStyle(el).zIndex));
    expect(await zIndex("pickups")).toBeGreaterThan(await zIndex("marker"));
    const tabStops = () =>
      map.evaluate(
        (el) =>
          [...el.querySelectorAll<HTMLElement>(".leaflet-marker-icon")].filter((m) => m.tabIndex >= 0).length,
      );
    expect(await tabStops()).toBe(0);
    expect(await map.getAttribute("tabindex")).toBe("0");

    // An alert on a vehicle says so on the map, still: nothing animates for it.
    const phone = await harness.browser().newContext({ ignoreHTTPSErrors: true });
    const driver = (endpoint: string, form: Record<string, string>) =>
      phone.request.post(`${harness.origin()}/vorna/celular_php/${endpoint}.php`, { form });
    await driver("leer_datos_m", { usu: "101", psw: DEMO.driverPassword, dni: "20111222" });
    await driver("envio_chat_canal", { mov: "101", msgchat: "Estoy en la esquina" });
    await phone.close();
    await expect.poll(() => map.locator(".fleet-cluster.alerting, .fleet-vehicle.alerting").count()).toBe(1);
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    mkdirSync("e2e/screenshots", { recursive: true });
    await map.screenshot({ path: "e2e/screenshots/desk-map-fleet.png" });

    // Zooming loads nothing the page's policy refuses; the controls speak Spanish.
    await page.getByTitle("Acercar").click();
    await expect.poll(() => map.locator(".leaflet-zoom-anim").count()).toBe(0);
    await page.getByTitle("Alejar").click();
    await expect.poll(() => map.locator(".leaflet-zoom-anim").count()).toBe(0);
    await expect.poll(() => map.locator(".leaflet-tile-loaded").count()).toBeGreaterThan(0);
    expect(violations).toEqual([]);

    // Free ones only, remembered across a reload.
    const filters = page.locator("#map-filters");
    for (const name of ["busy", "stale", "logged_out"]) await filters.locator(`[name=${name}]`).uncheck();
    await expect.poll(represented).toBe(FREE);
    expect(await map.locator(".fleet-vehicle:not(.free)").count()).toBe(0);
    await page.reload();
    await page.waitForSelector("#desk:not([hidden])");
    await expect.poll(() => filters.locator("[name=busy]").isChecked()).toBe(false);
    expect(await filters.locator("[name=free]").isChecked()).toBe(true);
    await expect.poll(represented).toBe(FREE);

    // The stale ones alone are few enough to stand apart: one's route of the last hour, and away.
    await filters.locator("[name=free]").uncheck();
    await filters.locator("[name=stale]").check();
    await expect.poll(() => map.locator(".fleet-vehicle").count()).toBe(STALE);
    expect(await clusters.count()).toBe(0);
    await map
      .locator(".fleet-vehicle", { hasText: new RegExp(`^${ROUTED}$`) })
      .locator("span")
      .click();
    const routeButton = page.getByRole("button", { name: "Recorrido (última hora)" });
    const route = map.locator("path.vehicle-route");
    await routeButton.click();
    await expect.poll(() => route.count()).toBe(1);
    // Three points: the one of two hours ago is left out.
    expect((await route.getAttribute("d"))?.match(/[ML]/g)).toHaveLength(3);
    expect(await routeButton.getAttribute("aria-pressed")).toBe("true");
    await routeButton.click();
    await expect.poll(() => route.count()).toBe(0);
    await routeButton.click();
    await expect.poll(() => route.count()).toBe(1);
    await page.locator("body").press("Escape");
    await expect.poll(() => route.count()).toBe(0);
    await desk.close();
  });

  it("says why the map is grey when its streets do not load, until they load again", async () => {
    const desk = await openDesk(harness.browser(), harness.origin());
    const { page } = desk;
    const note = page.locator("#map .map-note");
    await expect.poll(() => page.locator("#map .leaflet-tile-loaded").count()).toBeGreaterThan(0);
    expect(await note.isHidden()).toBe(true);
    await page.route("**/api/operator/tiles/**", (route) => route.fulfill({ status: 503 }));
    await page.getByTitle("Acercar").click();
    await expect.poll(() => note.isVisible()).toBe(true);
    expect(await note.textContent()).toBe("No se pudieron cargar las calles del mapa.");
    await page.unroute("**/api/operator/tiles/**");
    await expect.poll(() => page.locator("#map .leaflet-zoom-anim").count()).toBe(0);
    await page.getByTitle("Acercar").click();
    await expect.poll(() => note.isHidden()).toBe(true);
    await desk.close();
  });
});
