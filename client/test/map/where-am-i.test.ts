/*
 * Exercises the map that shows the vehicle's position, from opening through the side menu to
 * hiding by tap or by timeout. Position fixes come from a sampler that opens a watch every 6 s;
 * the tests answer the newest watch by hand, then read the view and marker recorded by the fake
 * platform. The map and the three perimeter slots exclude each other on screen, so most checks
 * compare them together. The tile layer is tested apart, as a pure function of the build settings.
 */
import { describe, expect, it } from "vitest";
import { MENU_OPEN_WIDTH } from "../../src/core/navigation.ts";
import { DEFAULT_BUILD_SETTINGS } from "../../src/core/settings.ts";
import { tileLayer } from "../../src/map/where-am-i.ts";
import { createTestApp, logIn, type TestApp } from "../kit/test-app.ts";

const SAMPLE_MS = 6000;
const PERIMETER = ["perim_1", "perim_2", "perim_3"] as const;

/** Lets the sampler open its next watch and answers it with a fix. */
function sample(t: TestApp, lat: number, lon: number) {
  // Costs 6 s of virtual time, which also counts against the map's 30 s display time when the map
  // is open.
  t.advance(SAMPLE_MS);
  t.platform.watches.at(-1)?.fix(lat, lon);
}

function working(build: Parameters<typeof createTestApp>[0] = {}) {
  const t = createTestApp(build);
  logIn(t);
  // Made visible first, so that hiding them on opening and giving them back later can be observed.
  for (const slot of PERIMETER) t.app.ctx.screen.show(slot);
  return t;
}

/**
 * The map comes first, then the three slots, in the same order as SHOWN and HIDDEN.
 */
const mapShown = (t: TestApp) => [t.shown("geomapa"), ...PERIMETER.map((slot) => t.shown(slot))];
const SHOWN = [true, false, false, false];
const HIDDEN = [false, true, true, true];

describe("where-am-I map", () => {
  it("opens centred on the vehicle, in place of the perimeter slots, and shows the marker from the next fix on", () => {
    const t = working({ build: { tileHost: "tiles.test", tileToken: "tok" } });
    sample(t, -34.6037, -58.3816);
    // An offer slot is on screen as well, to show that opening the map hides the perimeter slots
    // and leaves this one alone.
    t.app.ctx.screen.show("oferta_1");
    t.tap("main2");
    expect(t.app.ctx.screen.look("mySidenav2").width).toBe(MENU_OPEN_WIDTH);

    t.tap("showmapa");
    expect(mapShown(t)).toEqual(SHOWN);
    expect(t.shown("oferta_1")).toBe(true);
    expect(t.app.ctx.screen.look("mySidenav2").width).toBe("0px");
    const map = t.platform.map;
    expect(map).toMatchObject({
      creations: 1,
      container: "geomapa",
      view: { lat: -34.6037, lon: -58.3816, zoom: 16 },
      tiles: {
        url: "https://tiles.test/v4/mapbox.streets/{z}/{x}/{y}.png?access_token=tok",
        maxZoom: 16,
      },
    });
    // Opening centres the view on the last known position but places no marker; the marker waits
    // for the next fix.
    expect(map.marker).toBeUndefined();

    sample(t, -34.61, -58.39);
    expect(map.marker).toEqual({ lat: -34.61, lon: -58.39 });
    sample(t, -34.62, -58.4);
    expect(map.marker).toEqual({ lat: -34.62, lon: -58.4 });
  });

  it("stays up 30 seconds from the latest opening, then gives the perimeter slots back", () => {
    const t = working();
    sample(t, -34.6, -58.38);
    t.tap("showmapa");
    t.advance(20000);
    sample(t, -34.7, -58.5);
    // This second opening comes at 26 s. If the first deadline still held, the map would close 4 s
    // later, so staying up for another 29999 ms proves that the countdown restarted.
    t.tap("showmapa");
    // Still one creation: opening again recentres the existing map instead of building another in
    // the same container.
    expect(t.platform.map).toMatchObject({ creations: 1, view: { lat: -34.7, lon: -58.5, zoom: 16 } });

    t.advance(29999);
    expect(mapShown(t)).toEqual(SHOWN);
    t.advance(1);
    expect(mapShown(t)).toEqual(HIDDEN);
    expect(t.app.ctx.timers.running("tvm")).toBe(false);
  });

  it("hides at once on a tap and keeps its marker, still moved by fixes, for the next opening", () => {
    const t = working();
    sample(t, -34.6, -58.38);
    t.tap("showmapa");
    sample(t, -34.6, -58.38);
    t.tap("geomapa");
    expect(mapShown(t)).toEqual(HIDDEN);
    // The pending timeout has to go with the tap, or it could close a later opening too early.
    expect(t.app.ctx.timers.running("tvm")).toBe(false);

    // The map is hidden at this point, yet the fix still moves its marker, so the next opening
    // does not show an old place.
    sample(t, -34.65, -58.45);
    expect(t.platform.map.marker).toEqual({ lat: -34.65, lon: -58.45 });
    t.tap("showmapa");
    expect(mapShown(t)).toEqual(SHOWN);
    expect(t.platform.map).toMatchObject({ creations: 1, view: { lat: -34.65, lon: -58.45 } });
    t.advance(30000);
    expect(mapShown(t)).toEqual(HIDDEN);
  });

  it("ignores fixes before its first opening", () => {
    const t = working();
    sample(t, -34.6, -58.38);
    sample(t, -34.61, -58.39);
    expect(t.platform.map.creations).toBe(0);
    // The view comes from the latest of the two earlier fixes, so positions are remembered even
    // though no map existed to receive them.
    t.tap("showmapa");
    expect(t.platform.map.marker).toBeUndefined();
    expect(t.platform.map.view).toEqual({ lat: -34.61, lon: -58.39, zoom: 16 });
  });
});

describe("tile layer", () => {
  it.each([
    ["a plain token", "pk.abc", "access_token=pk.abc"],
    ["no token", "", "access_token="],
    ["a token with query characters", "a&b=c d", "access_token=a%26b%3Dc%20d"],
  ])("keeps %s one query value", (_, tileToken, query) => {
    const { url } = tileLayer({ ...DEFAULT_BUILD_SETTINGS, tileHost: "api.tiles.test", tileToken });
    expect(url).toBe(`https://api.tiles.test/v4/mapbox.streets/{z}/{x}/{y}.png?${query}`);
  });

  it("credits the provider and OpenStreetMap, each as a link from the settings", () => {
    const tiles = tileLayer({
      ...DEFAULT_BUILD_SETTINGS,
      tileProvider: "Mapas SA",
      tileProviderUrl: "https://mapas.test/",
      osmUrl: "https://osm.test/",
    });
    // The credit is a list of plain texts and link parts, not ready-made HTML.
    expect(tiles.attribution).toEqual([
      { text: "Mapas SA", href: "https://mapas.test/" },
      " | ",
      { text: "OpenStreetMap", href: "https://osm.test/" },
    ]);
  });
});
