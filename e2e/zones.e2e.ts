// Zones at the desk: the zones on the map, each zone's turn, a trip sent to its zone's first in
// turn and on to the second when the driver rejects it, and a zone that dispatches by itself.
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { tokenHash } from "../server/src/domain/passwords.ts";
import { readZoneCollection } from "../server/src/domain/zones.ts";
import { seriousViolations } from "./harness/axe.ts";
import { DEMO, type DispatchServer } from "./harness/dispatch-server.ts";
import { useHarness } from "./harness/suite.ts";
import { addVehicle } from "./harness/vehicles.ts";
import { openDesk } from "./pages/desk.ts";
import { logInAs } from "./pages/login-flow.ts";
import { noticesOf } from "./pages/notices.ts";
import { screenOf } from "./pages/screen.ts";

/** The app's trip poll and report periods with the demo parameters. */
const TRIP_POLL = 20_000;
const REPORT = 15_000;

/** Two zones side by side, the Obelisco in zone 1, with a stand in each. */
const box = (west: number, east: number) => [
  [
    [west, -34.62],
    [east, -34.62],
    [east, -34.59],
    [west, -34.59],
    [west, -34.62],
  ],
];
const ZONES = {
  type: "FeatureCollection",
  features: [
    {
      type: "Feature",
      properties: { number: 1, name: "Centro" },
      geometry: { type: "Polygon", coordinates: box(-58.4, -58.37) },
    },
    {
      type: "Feature",
      properties: { number: 2, name: "Once" },
      geometry: { type: "Polygon", coordinates: box(-58.43, -58.4) },
    },
    {
      type: "Feature",
      properties: { stand: true, zone: 1, name: "Plaza de Mayo", radius: 200 },
      geometry: { type: "Point", coordinates: [-58.3722, -34.6083] },
    },
    {
      type: "Feature",
      properties: { stand: true, zone: 2, name: "Plaza Miserere", radius: 200 },
      geometry: { type: "Point", coordinates: [-58.4066, -34.6094] },
    },
  ],
};

/** Where the phone's vehicle, 101, waits: zone 1, away from its stand. */
const AT = { lat: -34.6037, lon: -58.3816 };
/** The other four of zone 1 and the five of zone 2, each at its own place in its zone. */
const ZONE_1 = ["111", "112", "113", "114"];
const ZONE_2 = ["121", "122", "123", "124", "125"];
const placeOf = (mov: string, i: number) =>
  ZONE_1.includes(mov)
    ? { lat: (-34.6 - i * 0.002).toFixed(5), lon: (-58.39 + i * 0.002).toFixed(5), zone: 1 }
    : { lat: (-34.6 - i * 0.002).toFixed(5), lon: (-58.42 + i * 0.002).toFixed(5), zone: 2 };

interface Trip {
  nroViaje: string;
  state: string;
  mov: string | null;
  zone: number | null;
  dispatch: { mode: string; zone: number; reason: string } | null;
}
interface ZoneQueue {
  number: number;
  turn: string[];
  trips: string[];
}

/**
 * The nine vehicles besides 101, logged in and reporting free from their places at the app's
 * period, as their phones would, until stopped.
 */
async function reportingFleet(server: DispatchServer) {
  const now = Date.now();
  const movs = [...ZONE_1, ...ZONE_2];
  for (const mov of movs) {
    const dni = `31${mov}000`;
    await addVehicle(server.store, mov, dni, `Chofer ${mov}`);
    await server.store.accounts.createDriverSession(tokenHash(randomBytes(32).toString("base64url")), {
      mov,
      dni,
      createdAt: now,
      seenAt: now,
    });
  }
  const report = () =>
    server.store.vehicles.setStates(
      movs.map((mov, i) => {
        const { lat, lon, zone } = placeOf(mov, i % 5);
        return { mov, est: "LIBRE", lat, lon, place: { zone, stand: null }, at: new Date().toISOString() };
      }),
    );
  const state = { last: report() };
  await state.last;
  const timer = setInterval(() => {
    state.last = report();
  }, REPORT);
  return {
    async stop() {
      clearInterval(timer);
      await state.last;
    },
  };
}

describe("zones at the office console", () => {
  const harness = useHarness({ dispatchServer: true });
  beforeAll(async () => {
    const zones = readZoneCollection(ZONES);
    if (!zones.ok) throw new Error(zones.errors.join("\n"));
    await harness.server().store.zones.replace(zones.zones);
  });

  it("draws the zones, keeps their turns, sends a trip to its zone and on past a rejection, and dispatches a zone by itself", async () => {
    const server = harness.server();
    const office = harness.office();
    const turnOf = async (zone: number) =>
      (await office.get<ZoneQueue[]>("/zones")).find((z) => z.number === zone)?.turn ?? [];

    // 101 is free in zone 1 first, then the others come in.
    const phone = await harness.open({ clock: true, locationMode: "granted" });
    await phone.fix(AT.lat, AT.lon);
    await logInAs(phone.page, "101", "20111222", DEMO.driverPassword);
    await expect.poll(() => screenOf(phone.page).visible(["liberado"])).toEqual(["liberado"]);
    await expect
      .poll(async () => {
        await phone.page.clock.runFor(REPORT);
        return turnOf(1);
      })
      .toEqual(["101"]);
    const fleet = await reportingFleet(server);
    try {
      await expect.poll(() => turnOf(1)).toEqual(["101", ...ZONE_1]);
      await expect.poll(() => turnOf(2)).toEqual(ZONE_2);

      const desk = await openDesk(harness.browser(), harness.origin());
      const { page } = desk;

      // The zones on the map, under the vehicles; the "Zonas" box hides them.
      await expect.poll(() => page.locator("#map .zone-number").allTextContents()).toEqual(["1", "2"]);
      expect(await page.locator("#map path.zone-outline").count()).toBe(2);
      expect(await page.locator("#map path.zone-stand").count()).toBe(2);
      const zonesBox = page.locator("#map-filters input[name=zones]");
      await zonesBox.uncheck();
      await expect.poll(() => page.locator("#map .zone-outline").count()).toBe(0);
      await zonesBox.check();
      await expect.poll(() => page.locator("#map .zone-outline").count()).toBe(2);

      // A vehicle's pop-up says its zone and its place in the turn.
      await page.locator(".fleet-vehicle", { hasText: /^122$/ }).locator("span").click();
      await expect.poll(() => page.locator(".vehicle-popup").textContent()).toContain("Zona 2 · turno 2");

      // The zones view: each zone's turn, first first.
      await page.getByRole("tab", { name: "Zonas" }).click();
      const zoneRow = (n: number) => page.locator(`#zones tr[data-key='${n}']`);
      await expect.poll(() => zoneRow(1).locator("ol.turn li").allTextContents()).toEqual(["101", ...ZONE_1]);
      expect(await zoneRow(2).locator("ol.turn li").allTextContents()).toEqual(ZONE_2);
      expect(await seriousViolations(page)).toEqual([]);

      // A trip in zone 1, "A la zona": to 101, the first in turn; the zones view follows.
      const made = await office.post<Trip>("/trips", {
        calle: "Corrientes",
        altura: "1200",
        latitud: "-34.6040",
        longitud: "-58.3830",
      });
      expect(made.zone).toBe(1);
      await expect.poll(() => zoneRow(1).locator("td").nth(2).textContent()).toBe(made.nroViaje);
      await page.getByRole("tab", { name: "Despacho" }).click();
      const queued = page.locator(`#queue tr[data-key='${made.nroViaje}']`);
      await queued.getByRole("button", { name: "A la zona" }).click();
      await expect
        .poll(() => page.textContent("#queue-result"))
        .toBe(`Viaje ${made.nroViaje} enviado al móvil 101 (zona 1).`);
      await page.getByRole("tab", { name: "Zonas" }).click();
      await expect.poll(() => zoneRow(1).locator("ol.turn li").allTextContents()).toEqual(ZONE_1);

      // 101 rejects it on the phone: the zone sends it on to the second in turn.
      await phone.page.clock.runFor(TRIP_POLL);
      await expect.poll(() => screenOf(phone.page).pages()).toEqual(["page4"]);
      await phone.page.locator("#cancelar").tap();
      await noticesOf(phone.page).press("SI");
      await expect.poll(async () => (await office.get<Trip>(`/trips/${made.nroViaje}`)).mov).toBe("111");
      await page.getByRole("tab", { name: "Tablero" }).click();
      const underWay = page.locator(`#trips tr[data-key='${made.nroViaje}']`);
      await expect.poll(() => underWay.locator(".dispatch-reason").textContent()).toMatch(/zona 1/);

      // Zone 1 dispatches by itself all day: a new trip there goes to its first in turn unasked.
      await page.getByRole("tab", { name: "Zonas" }).click();
      await zoneRow(1).getByRole("checkbox").check();
      await zoneRow(1).getByLabel("Desde (zona 1)").fill("00:00");
      await zoneRow(1).getByLabel("Hasta (zona 1)").fill("23:59");
      await zoneRow(1)
        .getByRole("button", { name: /^Guardar/ })
        .click();
      await expect
        .poll(() => page.textContent("#zones-result"))
        .toBe("Zona 1: despacho automático de 00:00 a 23:59.");
      const first = (await turnOf(1))[0];
      expect(first).toBeDefined();
      const auto = await office.post<Trip>("/trips", {
        calle: "Florida",
        altura: "500",
        latitud: "-34.6010",
        longitud: "-58.3750",
      });
      await expect.poll(async () => (await office.get<Trip>(`/trips/${auto.nroViaje}`)).mov).toBe(first);
      await page.getByRole("tab", { name: "Tablero" }).click();
      const boardRow = page.locator(`#board tr[data-key='${auto.nroViaje}']`);
      await expect
        .poll(() => boardRow.locator(".dispatch-reason").textContent())
        .toBe("asignado automáticamente: primero en turno en zona 1");
      mkdirSync("e2e/screenshots", { recursive: true });
      await page.screenshot({ path: "e2e/screenshots/desk-zones-board.png" });

      // "Detener": the zone's dispatch lets it go, and it waits in the queue for the office.
      await page
        .locator(`#trips tr[data-key='${auto.nroViaje}']`)
        .getByRole("button", { name: "Detener" })
        .click();
      await expect
        .poll(() => page.textContent("#trips-result"))
        .toBe(`Viaje ${auto.nroViaje}: envío detenido, queda en cola.`);
      await page.getByRole("tab", { name: "Despacho" }).click();
      const back = page.locator(`#queue tr[data-key='${auto.nroViaje}']`);
      await expect.poll(() => back.locator(".dispatch-reason").textContent()).toMatch(/^detenido por /);
      expect(await back.getByRole("button", { name: "A la zona" }).isVisible()).toBe(true);
      await desk.close();
    } finally {
      await fleet.stop();
    }
  });

  it("keeps the queue's actions whole at 1280 × 800 with a trip in a zone", async () => {
    const office = harness.office();
    const trip = await office.post<Trip>("/trips", {
      calle: "Avenida Presidente Figueroa Alcorta",
      altura: "3415",
      localidad: "Palermo Chico",
      hora: "14:30",
      formaDePago: "CREDITO",
      latitud: "-34.6000",
      longitud: "-58.4200",
    });
    expect(trip.zone).toBe(2);
    const desk = await openDesk(harness.browser(), harness.origin(), {
      viewport: { width: 1280, height: 800 },
    });
    const { page } = desk;
    const row = page.locator(`#queue tr[data-key='${trip.nroViaje}']`);
    const toZone = row.getByRole("button", { name: "A la zona" });
    await expect.poll(() => toZone.isVisible()).toBe(true);
    const [button, panel] = [await toZone.boundingBox(), await page.locator(".queue-card").boundingBox()];
    expect((button?.x ?? 0) + (button?.width ?? 0)).toBeLessThanOrEqual(
      (panel?.x ?? 0) + (panel?.width ?? 0),
    );
    // Reached from the keyboard as the queue's other actions: Tab from "Cercanos".
    await row.getByRole("button", { name: /^Cercanos/ }).focus();
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("A la zona");
    mkdirSync("e2e/screenshots", { recursive: true });
    await page.screenshot({ path: "e2e/screenshots/desk-zones-queue.png" });
    await desk.close();
  });

  it("moves a corner of a zone on the map and refuses an outline over the next zone", async () => {
    const office = harness.office();
    const desk = await openDesk(harness.browser(), harness.origin());
    const { page } = desk;
    await expect.poll(() => page.locator("#map .zone-outline").count()).toBe(2);
    const editOne = async () => {
      await page.getByRole("tab", { name: "Zonas" }).click();
      await page
        .locator("#zones tr[data-key='1']")
        .getByRole("button", { name: /Editar en el mapa/ })
        .click();
      await expect.poll(() => page.locator("#map .zone-vertex").count()).toBe(4);
    };
    /** Drags the corner by so many pixels, as a hand on the mouse would. */
    const drag = async (corner: number, dx: number, dy: number) => {
      const at = await page.locator(`#map .zone-vertex[title='Vértice ${corner}']`).boundingBox();
      if (!at) throw new Error(`corner ${corner} is not on the map`);
      const [x, y] = [at.x + at.width / 2, at.y + at.height / 2];
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx / 2, y + dy / 2);
      await page.mouse.move(x + dx, y + dy);
      await page.mouse.up();
    };
    const shellOfOne = async () =>
      (await office.get<{ number: number; geometry: { coordinates: number[][][] } }[]>("/zones/shapes")).find(
        (z) => z.number === 1,
      )?.geometry.coordinates[0];

    // The north-east corner pulled out, up and right: saved, and the server has it there.
    await editOne();
    await drag(3, 30, -30);
    await page.locator("#zone-edit").getByRole("button", { name: "Guardar" }).click();
    await expect.poll(() => page.textContent("#zone-edit-result")).toBe("Zona 1 guardada.");
    const [lon, lat] = (await shellOfOne())?.[2] ?? [];
    expect({ east: (lon ?? 0) > -58.37, north: (lat ?? 0) > -34.59 }).toEqual({ east: true, north: true });

    // The south-west corner pulled far into zone 2: refused with the rule it breaks, nothing written.
    const before = await shellOfOne();
    await editOne();
    const [south, east] = [
      await page.locator("#map .zone-vertex[title='Vértice 1']").boundingBox(),
      await page.locator("#map .zone-vertex[title='Vértice 2']").boundingBox(),
    ];
    // Half the zone's width to the west: a wedge of zone 2 as large as a quarter of it.
    await drag(1, -((east?.x ?? 0) - (south?.x ?? 0)) / 2, 0);
    await page.locator("#zone-edit").getByRole("button", { name: "Guardar" }).click();
    await expect
      .poll(() => page.textContent("#zone-edit-result"))
      .toBe(
        "No se pudo guardar la zona: revise que su borde no se cruce, que no se superponga con otra zona y que sus paradas queden dentro.",
      );
    expect(await shellOfOne()).toEqual(before);
    await page.locator("#zone-edit").getByRole("button", { name: "Cancelar" }).click();
    await expect.poll(() => page.locator("#map .zone-vertex").count()).toBe(0);
    await desk.close();
  });
});
