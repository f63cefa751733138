// A call taken at the keyboard: a known caller's phone brings back the address their earlier trip
// taught, and the trip reaches the nearest free vehicle in a handful of keys; an address typed whole
// costs only a few keys beyond its characters.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seriousViolations } from "./harness/axe.ts";
import { useHarness } from "./harness/suite.ts";
import { addVehicle } from "./harness/vehicles.ts";
import { openDesk } from "./pages/desk.ts";

const CALLER = "1145678901";
/** The caller's address, as the office gave it with its position on their earlier trip. */
const HOME = { calle: "Lavalle", altura: "900", localidad: "San Nicolas", lat: -34.6021, lon: -58.3795 };
/** Free vehicles east of it, the first the nearest. */
const AROUND: readonly (readonly [mov: string, degrees: number])[] = [
  ["601", 0.002],
  ["602", 0.01],
  ["603", 0.03],
];
/** The office desk's goals: a known caller's trip in keys, and a trip by hand in keys beyond its characters. */
const KNOWN_CALLER_KEYS = 20;
const HAND_TRIP_EXTRA_KEYS = 6;

/** The page's keyboard with every key counted: a press is one, a text typed one per character. */
function countedKeyboard(page: Page) {
  const count = { presses: 0, characters: 0 };
  return {
    count,
    async press(key: string) {
      await page.keyboard.press(key);
      count.presses++;
    },
    async type(text: string) {
      await page.keyboard.type(text);
      count.characters += text.length;
    },
  };
}

/** What has the focus: a field by its name, else a control by its accessible name or text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const at = document.activeElement;
    return at?.getAttribute("name") ?? at?.getAttribute("aria-label") ?? at?.textContent?.trim() ?? "";
  });

/** A point of the map with nothing on it, nearest its centre: a marker there would take the click. */
const openGround = (page: Page) =>
  page.evaluate(() => {
    const map = document.getElementById("map");
    if (!map) return null;
    const box = map.getBoundingClientRect();
    const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
    for (let r = 0; r < Math.min(box.width, box.height) / 2; r += 8)
      for (let a = 0; a < 16; a++) {
        const [x, y] = [cx + r * Math.cos((a * Math.PI) / 8), cy + r * Math.sin((a * Math.PI) / 8)];
        const hit = document.elementFromPoint(x, y);
        if (hit && (hit === map || hit.classList.contains("leaflet-tile"))) return { x, y };
      }
    return null;
  });

describe("a call at the keyboard", () => {
  const harness = useHarness({ dispatchServer: true });

  it("a known caller in a handful of keys, and a new address with a few keys beyond its characters", async () => {
    const { store } = harness.server();
    const office = harness.office();
    const at = new Date().toISOString();
    for (const [mov] of AROUND) await addVehicle(store, mov, `32${mov}000`, `Chofer ${mov}`);
    await store.vehicles.setStates(
      AROUND.map(([mov, degrees]) => ({
        mov,
        est: "LIBRE",
        lat: HOME.lat.toFixed(5),
        lon: (HOME.lon + degrees).toFixed(5),
        at,
      })),
    );
    // The caller's earlier trip, with its position, taught the book their address.
    const earlier = await office.post<{ nroViaje: string }>("/trips", {
      calle: HOME.calle,
      altura: HOME.altura,
      localidad: HOME.localidad,
      nCelular: CALLER,
      latitud: String(HOME.lat),
      longitud: String(HOME.lon),
    });
    await office.post(`/trips/${earlier.nroViaje}/annul`, {});

    const desk = await openDesk(harness.browser(), harness.origin());
    const { page } = desk;
    await expect.poll(() => page.locator("#map .leaflet-container, #map.leaflet-container").count()).toBe(1);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const keys = countedKeyboard(page);

    await keys.press("n");
    expect(await focused(page)).toBe("nCelular");
    await keys.type(CALLER);
    // The caller's places, the latest active: Enter takes it and the focus goes to "Crear viaje".
    const active = page.locator("#trip-places [role=option][aria-selected=true]");
    await expect.poll(() => active.textContent()).toBe(`${HOME.calle} ${HOME.altura}, ${HOME.localidad}`);
    expect(await page.locator("[name=nCelular]").getAttribute("aria-activedescendant")).toBe(
      await active.getAttribute("id"),
    );
    expect(await seriousViolations(page)).toEqual([]);
    await keys.press("Enter");
    await expect.poll(() => focused(page)).toBe("Crear viaje");
    expect(
      await page.evaluate(() =>
        ["calle", "altura", "localidad", "latitud", "longitud"].map(
          (name) => (document.querySelector(`#trip-form [name=${name}]`) as HTMLInputElement).value,
        ),
      ),
    ).toEqual([HOME.calle, HOME.altura, HOME.localidad, HOME.lat.toFixed(6), HOME.lon.toFixed(6)]);
    await keys.press("Enter");
    await expect.poll(() => focused(page)).toBe("Asignar el móvil 601");
    await keys.press("Enter");
    await expect
      .poll(() => page.textContent("#assign-result"))
      .toMatch(/^Viaje \d{6} asignado al móvil 601\./);
    // The next call starts at the phone.
    expect(await focused(page)).toBe("nCelular");

    const total = keys.count.presses + keys.count.characters;
    console.info(`a known caller's trip: ${total} keys (${keys.count.characters} of them the phone)`);
    expect(total).toBeLessThanOrEqual(KNOWN_CALLER_KEYS);

    // A new caller at a new address: typed whole, the pickup marked on the map with the mouse.
    const hand = countedKeyboard(page);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await hand.press("n");
    await hand.type("1133334444");
    await hand.press("Tab");
    await hand.type("Corrientes");
    await expect
      .poll(() => page.textContent("#trip-places-note"))
      .toBe("Sin coincidencias: marque la búsqueda en el mapa.");
    for (const text of ["1200", "CABA"]) {
      await hand.press("Tab");
      await hand.type(text);
    }
    await page.click("#trip-pick");
    const spot = await openGround(page);
    expect(spot).not.toBeNull();
    await page.mouse.click(spot?.x ?? 0, spot?.y ?? 0);
    await expect.poll(() => page.textContent("#trip-result")).toBe("Posición de búsqueda marcada.");
    await hand.press("Enter");
    await expect.poll(() => focused(page)).toMatch(/^Asignar el móvil 60\d$/);
    await hand.press("Enter");
    await expect
      .poll(() => page.textContent("#assign-result"))
      .toMatch(/^Viaje \d{6} asignado al móvil 60\d\./);

    console.info(
      `a trip by hand: ${hand.count.characters} characters and ${hand.count.presses} keys beyond them`,
    );
    expect(hand.count.presses).toBeLessThanOrEqual(HAND_TRIP_EXTRA_KEYS);

    // A chosen place's position belongs to its address: another number lets it go, a missing one
    // typed in keeps it.
    await page.keyboard.press("n");
    await page.keyboard.type(CALLER);
    await expect.poll(() => active.count()).toBe(1);
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("Crear viaje");
    const position = () =>
      page.evaluate(() =>
        ["latitud", "longitud"].map(
          (name) => (document.querySelector(`#trip-form [name=${name}]`) as HTMLInputElement).value,
        ),
      );
    expect(await position()).toEqual([HOME.lat.toFixed(6), HOME.lon.toFixed(6)]);
    await page.fill("#trip-form [name=piso]", "3");
    expect(await position()).toEqual([HOME.lat.toFixed(6), HOME.lon.toFixed(6)]);
    await page.focus("#trip-form [name=altura]");
    await page.keyboard.type("4");
    expect(await position()).toEqual(["", ""]);
    await desk.close();
  });
});
