/*
 * Runs the whole client on the fake platform and checks what it does before and after login is
 * possible: start-up, position sampling, the network icons, the side menu and the back key. A test
 * plays the device by calling the callbacks the app has handed to the platform, such as a location
 * answer or a position fix, and by advancing the virtual clock. It then reads fields, shown
 * elements, dialogs and spoken texts. `createTestApp` has already fired the device-ready event
 * unless told otherwise, so the callbacks registered by then are there to be called.
 */
import { describe, expect, it } from "vitest";
import { MAX_OPEN_WATCHES } from "../../src/position/sampling.ts";
import { createTestApp } from "../kit/test-app.ts";

describe("start-up", () => {
  it("shows only the login view and fixes the settings", () => {
    // Without the device-ready event, this is the state that starting the app leaves by itself.
    const t = createTestApp({ deviceReady: false });
    const visible = ["logo", "logoneo", "usu", "dni", "psw", "lstorage", "btn3", "btn3div"] as const;
    const hidden = [
      "botoloini",
      "botolo",
      "main2",
      "mySidenav2",
      "oferta_1",
      "perim_3",
      "whats",
      "cargando",
      "geomapa",
    ] as const;
    expect(visible.map(t.shown)).toEqual(visible.map(() => true));
    expect(hidden.map(t.shown)).toEqual(hidden.map(() => false));
    expect(t.app.ctx.screen.page()).toBe("page2");
    expect([
      t.field("version_app"),
      t.field("geoloc1"),
      t.field("logsi"),
      t.field("coninternet"),
      t.field("swvje"),
    ]).toEqual(["144", "VORNA", "0", "0", "0"]);
    expect(t.field("horario")).toMatch(/^\d{4}$/);
    expect(t.platform.events).toContain("keepAwake");
  });

  // Only "high" leaves the login button shown. "battery" and "device" hide it with a spoken
  // warning, and "off" adds an alert.
  it.each([
    ["high", "gepeese activado", true, false],
    ["battery", "atencion    su gepeese esta en ahorro de bateria", false, false],
    ["device", "atencion    su gepeese esta en solo dispositivo ", false, false],
    ["off", "atencion    su gepeese esta desactivado", false, true],
  ] as const)("acts on the location mode %s", (mode, spoken, loginShown, alerted) => {
    const t = createTestApp();
    // Start-up has already asked for the mode, which is what sets `locationAnswer`. Had it not,
    // `?.` would skip the call and nothing would be spoken.
    t.platform.locationAnswer?.(mode);
    expect(t.spokenTexts()).toEqual([spoken]);
    expect(t.shown("btn3")).toBe(loginShown);
    expect(t.dialogs()).toEqual(
      alerted
        ? [
            {
              kind: "alert",
              title: " Radiotaxi Vorna",
              text: "Habilitar los Servicios de Localizacion para Permitir a  Radiotaxi Vorna determinar tu Ubicacion.",
            },
          ]
        : [],
    );
  });

  it("lets the driver log in once location is allowed in the settings, without a new start", () => {
    const t = createTestApp();
    t.platform.locationAnswer?.("off");
    // The first mode comes as the answer, later ones as changes; a change to a mode that is still
    // not enough must keep the button hidden.
    t.platform.locationChange?.("battery");
    expect(t.shown("btn3")).toBe(false);
    t.platform.locationChange?.("high");
    expect(t.shown("btn3")).toBe(true);
  });

  it("runs the device-ready steps once, with the background defaults and a first fix", () => {
    const t = createTestApp();
    // The second firing, after the one in `createTestApp`. A repeat of the steps would ask for a
    // second fix.
    t.platform.fire("deviceready");
    expect(t.platform.currentFixes).toHaveLength(1);
    expect(t.platform.currentFixes[0]?.options).toEqual({
      enableHighAccuracy: true,
      timeout: 5000,
      maximumAge: 3000,
    });
    expect(t.platform.notification).toMatchObject({
      title: "Calvor Sat",
      ticker: "Calvor",
      text: "APP segundo plano",
    });
    expect(t.platform.backgroundUpdates?.config).toMatchObject({ distanceFilter: 10, stationaryRadius: 25 });
    t.platform.currentFixes[0]?.fix({ latitude: -34.5, longitude: -58.25 });
    expect([t.field("lat"), t.field("lon")]).toEqual(["-34.5", "-58.25"]);
    // A background update writes the same fields as the first fix, so the newer position replaces
    // it.
    t.platform.backgroundUpdates?.deliver({ latitude: -34.6, longitude: -58.4 });
    expect(t.field("lat")).toBe("-34.6");
  });

  it("warns when the first fix fails", () => {
    const t = createTestApp();
    t.platform.currentFixes[0]?.error();
    expect(t.spokenTexts()).toEqual(["atencion    su gepeese esta desactivado"]);
    expect(t.lastDialog()).toMatchObject({ kind: "alert", title: " Radiotaxi Vorna" });
  });

  it("shows a plain notice when the cache cannot be cleared", () => {
    // The error has to be set before the app starts, hence the `platform` hook and not an
    // assignment afterwards.
    const t = createTestApp({ platform: (p) => (p.cacheError = "denied") });
    expect(t.dialogs()).toEqual([{ kind: "plain", text: "Error Clear cache: denied" }]);
  });

  it("comes back to the foreground 250 s after a pause, unless resumed by hand", () => {
    const t = createTestApp();
    t.platform.fire("pause");
    // One ms before the 250 s are up nothing has happened; the next ms brings the app forward.
    t.advance(249999);
    expect(t.platform.events).not.toContain("foreground");
    t.advance(1);
    expect(t.platform.events).toContain("foreground");
    t.platform.fire("resume");
    // This pause is ended after 100 s. The count stays at 1 through the next 500 s, so a resume
    // must cancel the pending return.
    t.platform.fire("pause");
    t.advance(100000);
    t.platform.fire("resume");
    t.advance(500000);
    expect(t.platform.events.filter((e) => e === "foreground")).toHaveLength(1);
  });

  it("changes the background notice 60 s after each activation", () => {
    const t = createTestApp();
    t.platform.fire("bgactivate");
    // The same edge as for the pause: nothing at 59,999 ms, the new text at 60,000.
    t.advance(59999);
    expect(t.platform.backgroundText).toBeUndefined();
    t.advance(1);
    expect(t.platform.backgroundText).toBe("La APP esta en segundo plano");
  });
});

describe("position sampling", () => {
  it("samples every 6 s, each watch storing its first fix and stopping", () => {
    const t = createTestApp();
    // Watches opened during start-up are left out of the count, so 12 s / 6 s gives exactly 2.
    const atLoad = t.platform.watches.length;
    t.advance(12000);
    expect(t.platform.watches.length - atLoad).toBe(2);
    const [older, newer] = t.platform.watches.slice(-2);
    expect(older?.options).toEqual({ enableHighAccuracy: true, timeout: 5000, maximumAge: 3000 });
    // The fixes come in reverse order on purpose: the one that arrives last is kept, even though
    // its watch is the older.
    newer?.fix(-34.61, -58.38);
    older?.fix(-34.7, -58.5);
    expect([t.field("lat"), t.field("lon")]).toEqual(["-34.7", "-58.5"]);
    expect([older?.cleared, newer?.cleared]).toEqual([true, true]);
    // A stopped watch drops its error, so no warning may appear.
    older?.error();
    expect(t.dialogs()).toEqual([]);
  });

  it("keeps a bounded number of watches open while no fix comes", () => {
    const t = createTestApp();
    t.advance(6000 * 20);
    // Counts the watches still open, not all those opened in the 20 samples.
    expect(t.platform.watches.filter((w) => !w.cleared)).toHaveLength(MAX_OPEN_WATCHES);
  });

  it.each([
    ["wifi", "WiF", "wifi"],
    ["4g", "4G ", "4g"],
    ["3g", "3G ", "3g"],
    ["2g", "2G ", "2g"],
    ["none", "Sin", "sindatos"],
    ["unknown", "???", "desconocido"],
    ["ethernet", "Eth", undefined],
    ["other", "", undefined],
  ] as const)("shows the icon for network %s", (type, code, icon) => {
    const t = createTestApp();
    // Has to be set before the clock moves, since the type is read again at the 6 s refresh; the
    // fake starts out on "wifi".
    t.platform.networkType = type;
    t.advance(6000);
    expect(t.field("conexion")).toBe(code);
    const icons = ["desconocido", "wifi", "2g", "3g", "4g", "sindatos"] as const;
    // At most one icon is shown at a time, and none for a type whose row has `undefined`.
    expect(icons.filter((id) => t.shown(id))).toEqual(icon ? [icon] : []);
  });

  it("never refreshes the icons for the companies that do without them", () => {
    const t = createTestApp({ build: { empresa: "MORESKA" } });
    t.advance(12000);
    expect(t.field("conexion")).toBe("");
    // Sampling itself goes on for such a company; only the network code and icons are left out.
    expect(t.platform.watches.length).toBeGreaterThan(1);
  });
});

describe("navigation", () => {
  it("opens the side menu 200 px wide and only closes it with Salir", () => {
    const t = createTestApp();
    t.tap("main2");
    expect(t.app.ctx.screen.look("mySidenav2").width).toBe("200px");
    expect(t.app.ctx.screen.look("main2").left).toBe("200px");
    // Another entry of the menu does its work but leaves the menu open.
    t.tap("miversion");
    expect(t.lastDialog()).toEqual({ kind: "plain", text: "144" });
    expect(t.app.ctx.screen.look("mySidenav2").width).toBe("200px");
    t.tap("menusalir");
    expect(t.app.ctx.screen.look("mySidenav2").width).toBe("0px");
    // Salir in this menu closes the menu, not the app.
    expect(t.platform.quitted).toBe(false);
  });

  it("routes the back key by page: nothing on the trip screen, one step back elsewhere", () => {
    const t = createTestApp();
    const { screen } = t.app.ctx;
    // Two pages are opened on top of the login page, so there are two steps to go back: page3 to
    // page12, then to page2.
    screen.open("page12");
    screen.open("page3");
    t.platform.fire("back");
    expect(screen.page()).toBe("page12");
    t.tap("salir12");
    expect(screen.page()).toBe("page2");
    screen.open("page4", "replace");
    // On page4 the key is swallowed: the page stays, and no dialog opens either.
    t.platform.fire("back");
    expect(screen.page()).toBe("page4");
    expect(t.dialogs()).toEqual([]);
  });
});
