/*
 * Follows the map from the menu tap to its closing, with tiles fetched through the dispatch
 * server. Request and response listeners collect the tile traffic, and tileAt works out which tile
 * must be among it for the vehicle's position. The order of steps matters: a fix is given before
 * the map opens, a later one brings the marker, and the clock is then stepped to the 30 s limit. A
 * second opening checks the other way to close it, a tap.
 */
import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { DEMO, TILE_CREDIT } from "./harness/dispatch-server.ts";
import { useHarness } from "./harness/suite.ts";
import { logInAs } from "./pages/login-flow.ts";
import { screenOf } from "./pages/screen.ts";

/** Beside what the server's settings.json names: its tile host and the provider's credit. */
const SETTINGS = { tileToken: "pk.e2e", osmUrl: "https://osm.e2e.test/" };
const tilePattern = (host: string) =>
  new RegExp(
    `^https://${host.replaceAll(".", "\\.")}/v4/mapbox\\.streets/16/(\\d+)/(\\d+)\\.png\\?access_token=pk\\.e2e$`,
  );

/** Column and row of the zoom-16 Web Mercator tile holding a position. */
function tileAt(lat: number, lon: number) {
  // Zoom 16 divides the world into 65536 by 65536 tiles, columns counted from 180° west and rows
  // from the north. For -34.6037, -58.3816 the column is floor(121.6184 / 360 × 65536) = 22139 and
  // the row is 39489.
  const n = 2 ** 16;
  const rad = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lon + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  };
}

describe("the where-am-I map", () => {
  const harness = useHarness({ dispatchServer: true });

  it("shows the vehicle on street tiles for 30 s, marks it from the next fix and hides on a tap", async () => {
    const session = await harness.open({ clock: true, locationMode: "granted", settingsOver: SETTINGS });
    const { page } = session;
    const screen = screenOf(page);
    const TILE = tilePattern(new URL(harness.origin()).host);
    // Every tile the map asks for, and how the dispatch server's tile proxy answered it.
    const tiles: string[] = [];
    const answers: [number, string][] = [];
    // Listening starts before the login so that no tile request is missed. This filter is looser
    // than TILE on purpose: a tile with a wrong zoom, host or token is still collected and fails
    // the check on all of them below.
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/v4/")) tiles.push(request.url());
    });
    page.on("response", (response) => {
      if (TILE.test(response.url()))
        answers.push([response.status(), response.headers()["content-type"] ?? ""]);
    });
    const marker = page.locator("#geomapa .vehicle-marker");

    await logInAs(page, "101", "20111222", DEMO.driverPassword);
    await expect.poll(() => screen.visible(["main2"])).toEqual(["main2"]);
    await session.fix(-34.6037, -58.3816);
    await page.locator("#main2").tap();
    await page.locator("#showmapa").tap();
    await expect.poll(() => screen.visible(["geomapa", "perim_1"])).toEqual(["geomapa"]);

    const here = tileAt(-34.6037, -58.3816);
    // A match gives the two captured groups as numbers; the vehicle's tile must be one of those
    // asked for, whatever neighbours the view also needs.
    await expect
      .poll(() => tiles.map((url) => url.match(TILE)?.slice(1).map(Number)))
      .toContainEqual([here.x, here.y]);
    expect(tiles.every((url) => TILE.test(url))).toBe(true);
    await expect.poll(() => harness.tilesFetched()).toContain(`/16/${here.x}/${here.y}.png`);
    await expect.poll(() => answers.length).toBeGreaterThan(0);
    expect(answers.every(([status, type]) => status === 200 && type === "image/png")).toBe(true);
    const credit = page.locator("#geomapa .leaflet-control-attribution");
    // The tags appear as plain characters in textContent, which shows that the provider's credit
    // is escaped and not parsed as markup.
    expect(await credit.textContent()).toBe("Mapas <b>SA</b> | OpenStreetMap");
    expect(
      await credit
        .locator("a")
        .evaluateAll((links) => links.map((a) => [a.getAttribute("href"), a.getAttribute("target")])),
    ).toEqual([
      [TILE_CREDIT.attributionUrl, null],
      ["https://osm.e2e.test/", null],
    ]);
    // The fix given before opening centres the map but draws no marker; that waits for the next
    // fix.
    expect(await marker.count()).toBe(0);

    // These 6 s count towards the 30: 6 + 23 = 29 s, when the map must still show, and one more
    // second closes it.
    await page.clock.runFor(6000);
    await session.fix(-34.6039, -58.3812);
    await expect.poll(() => marker.count()).toBe(1);
    mkdirSync("e2e/screenshots", { recursive: true });
    await page.screenshot({ path: "e2e/screenshots/map.png" });

    // The page clock also runs on in real time, hence a second of margin.
    await page.clock.runFor(23000);
    expect(await screen.visible(["geomapa"])).toEqual(["geomapa"]);
    await page.clock.runFor(1000);
    await expect.poll(() => screen.visible(["geomapa"])).toEqual([]);

    await page.locator("#main2").tap();
    await page.locator("#showmapa").tap();
    await expect.poll(() => screen.visible(["geomapa"])).toEqual(["geomapa"]);
    // The marker survives hiding, and reopening does not add a second one.
    expect(await marker.count()).toBe(1);
    await page.locator("#geomapa").tap();
    await expect.poll(() => screen.visible(["geomapa"])).toEqual([]);
  });
});
