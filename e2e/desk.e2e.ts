/*
 * Plays a dispatcher's shift against a running dispatch server, with the office desk in one page
 * and, in the first test, a driver's phone in another. That test takes one vehicle through
 * reporting, an alert, an assignment, a rejection and silence, and each stage starts from the
 * state the one before it left. The second test seeds a fleet straight into the store and through
 * the office endpoints before the desk opens, then reads how the desk draws it. Both share one
 * harness, so the second uses vehicle numbers of its own and allows for what the first left
 * behind.
 */
import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { TripStep } from "../server/src/domain/trip-states.ts";
import { violationsOf } from "./harness/axe.ts";
import { DEMO } from "./harness/dispatch-server.ts";
import { useHarness } from "./harness/suite.ts";
import { addVehicle } from "./harness/vehicles.ts";
import { openDesk } from "./pages/desk.ts";
import { logInAs } from "./pages/login-flow.ts";
import { noticesOf } from "./pages/notices.ts";
import { screenOf } from "./pages/screen.ts";

/** The app's trip poll and report periods with the demo parameters. */
const TRIP_POLL = 20_000;
const REPORT = 15_000;
/** Where 101 waits, and a pickup 60 m away. */
const AT = { lat: -34.6037, lon: -58.3816 };
/**
 * Strings, since they are typed into form fields. The offsets from AT are 0.0005° of latitude,
 * about 56 m, and 0.0003° of longitude, about 27 m here, so about 62 m in a straight line.
 */
const PICKUP = { lat: "-34.6042", lon: "-58.3813" };

describe("a dispatcher's shift at the office console", () => {
  const harness = useHarness({ dispatchServer: true });

  it("follows a vehicle on the map, assigns the nearest, rings on an alert, shows a rejection and a silent vehicle", async () => {
    const phone = await harness.open({ clock: true, locationMode: "granted" });
    // The position is set before the login, so the phone has a place to report from its first
    // report on.
    await phone.fix(AT.lat, AT.lon);
    await logInAs(phone.page, "101", "20111222", DEMO.driverPassword);
    await expect.poll(() => screenOf(phone.page).visible(["liberado"])).toEqual(["liberado"]);
    // The desk gets a clock of its own: running the phone's clock forward brings on its reports
    // and polls, while the jump at the end moves the desk's time alone.
    const desk = await openDesk(harness.browser(), harness.origin(), { clock: true });
    const { page } = desk;

    // Within one report, 101 is on the map where it is, free.
    await phone.page.clock.runFor(REPORT);
    // The pattern is anchored at both ends so that a longer number containing 101 cannot match.
    const marker = page.locator(".fleet-vehicle", { hasText: /^101$/ });
    await expect.poll(() => marker.getAttribute("title")).toBe("Móvil 101 · Libre");
    expect(await marker.getAttribute("class")).toContain("free");
    // Cell text can be read whichever tab is open, but the row can take focus only while its tab
    // is showing, hence the tab click before the focus step below.
    const row101 = page.locator("#vehicles tr[data-key='101']");
    expect(await row101.locator("td").nth(4).textContent()).toBe("-34.60370, -58.38160");
    // Updates land in place: the dispatcher's focus stays where it was.
    await page.getByRole("tab", { name: "Móviles y ofertas" }).click();
    await row101.getByRole("button", { name: "Ver" }).focus();
    const reported = await row101.locator("td").nth(5).textContent();
    await phone.page.clock.runFor(REPORT);
    // Waiting for this cell to change proves that a new report has been drawn. Without it the
    // focus check below could pass before any update touched the row.
    await expect.poll(() => row101.locator("td").nth(5).textContent()).not.toBe(reported);
    expect(await page.evaluate(() => document.activeElement?.closest("tr")?.dataset.key)).toBe("101");
    await page.getByRole("tab", { name: "Despacho" }).click();
    await marker.locator("span").click();
    await expect.poll(() => page.locator(".vehicle-popup").textContent()).toContain("Chofer: Gomez");

    // An urgent canned alert: the alerts panel shows it, its sound, the vehicle marked on the map;
    // attended to, the panel folds away.
    await phone.page.locator("#main2").tap();
    await phone.page.locator("#mensajesvs").tap();
    await phone.page.locator("#auxilio").tap();
    const alert = page.locator("#alerts li.canned");
    await expect.poll(() => alert.locator("strong").textContent()).toBe("Móvil 101 · AUXILIO MECANICO");
    expect(await alert.locator(".alert-text").textContent()).toBe(
      "Necesito un Auxilio Mecanico con Urgencia.",
    );
    expect(await page.locator("#alert-box").isVisible()).toBe(true);
    // The whole list is compared, so a fourth tone, or the alert ringing twice, fails here as
    // surely as silence does.
    await expect.poll(desk.tones).toEqual([1320, 1320, 1320]);
    await expect.poll(() => marker.getAttribute("class")).toContain("alerting");
    mkdirSync("e2e/screenshots", { recursive: true });
    // The screenshot below takes in only the viewport, so the page goes back to its top first.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: "e2e/screenshots/desk-alert.png" });
    await alert.getByRole("button", { name: "Atendido" }).click();
    await expect.poll(() => page.locator("#alert-box").isVisible()).toBe(false);
    await expect.poll(() => marker.getAttribute("class")).not.toContain("alerting");
    await phone.page.locator("#salir8").tap();
    await expect.poll(() => screenOf(phone.page).pages()).toEqual(["page2"]);

    // A trip with its pickup lists 101 first; Enter on the first vehicle assigns it.
    const form = page.locator("#trip-form");
    await form.locator("[name=calle]").fill("Corrientes");
    await form.locator("[name=altura]").fill("1200");
    await form.locator("[name=localidad]").fill("San Nicolas");
    await form.locator("[name=latitud]").fill(PICKUP.lat);
    await form.locator("[name=longitud]").fill(PICKUP.lon);
    await form.locator("button[type=submit]").click();
    await expect.poll(() => page.textContent("#trip-result")).toMatch(/^Viaje \d{6} creado, en cola\.$/);
    // The poll above has already matched six digits in this text. The number taken here names the
    // trip in the assignment message and finds its row on the board.
    const nro = /\d{6}/.exec((await page.textContent("#trip-result")) ?? "")?.[0] ?? "";
    const first = page.locator("#nearest tr").first();
    await expect.poll(() => first.locator("td").first().textContent()).toBe("101");
    expect(await first.locator("td").nth(2).textContent()).toMatch(/^\d+ m$/);
    // Enter goes to whatever holds the focus, so the test waits for the button of 101 to have it
    // before pressing the key.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("Asignar el móvil 101");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.textContent("#assign-result")).toBe(`Viaje ${nro} asignado al móvil 101.`);

    // The phone announces it at its next trip poll.
    await phone.page.clock.runFor(TRIP_POLL);
    await expect.poll(() => screenOf(phone.page).pages()).toEqual(["page4"]);
    // The utterances are joined with a bar, so the street and number must be spoken together in
    // one of them, whichever it is.
    expect((await phone.spoken()).map((u) => u.text).join("|")).toContain("Corrientes 1200");
    await expect.poll(() => marker.getAttribute("class")).toContain("acknowledged");

    // The driver rejects the trip: the board shows who and when.
    await phone.page.locator("#cancelar").tap();
    await noticesOf(phone.page).press("SI");
    const boardRow = page.locator(`#board tr[data-key='${nro}']`);
    await expect.poll(() => boardRow.locator("td").nth(6).textContent()).toMatch(/^101 \d\d:\d\d:\d\d$/);
    // The rejected trip is waiting in the queue again, while the cell checked above keeps the
    // vehicle and the time of the rejection.
    expect(await boardRow.locator("td").nth(1).textContent()).toBe("En cola");
    await expect
      .poll(() => page.locator("#alerts li.rejection strong").textContent())
      .toBe("Móvil 101 · Viaje rechazado");
    await page.getByRole("tab", { name: "Tablero" }).click();
    await page.locator("#board-form [name=state]").selectOption("rejected");
    await page.locator("#board-form button[type=submit]").click();
    await expect.poll(() => page.locator("#board tr").count()).toBe(1);
    await page.screenshot({ path: "e2e/screenshots/desk-board.png", fullPage: true });

    // The phone goes silent: 45 s later the console says so, on the map and in the list.
    await phone.close();
    // The phone is closed first so that no further report can refresh 101. The desk's clock then
    // jumps 46 s, one more than the 45 s of silence it allows.
    await page.clock.fastForward(46_000);
    await expect.poll(() => marker.getAttribute("class")).toContain("stale");
    expect(await row101.locator("td").nth(2).textContent()).toBe("Sin reportar (Libre)");
    await desk.close();
  });

  it("shows a fleet in every state apart, and is whole to a keyboard and a screen reader", async () => {
    const { store } = harness.server();
    const now = Date.now();
    // Ages count back from one fixed moment, so they keep their differences however long the
    // seeding takes.
    const at = (secondsAgo: number) => new Date(now - secondsAgo * 1000).toISOString();
    // Around the Obelisco, each vehicle in one state.
    const fleet: [mov: string, est: string, secondsAgo: number, step?: TripStep | "assigned"][] = [
      ["201", "LIBRE", 5],
      ["202", "LIBRE", 8],
      ["203", "OCUPADO", 4],
      ["204", "OCUPADO", 6, "assigned"],
      ["205", "OCUPADO", 3, "acknowledged"],
      ["206", "OCUPADO", 9, "at_door"],
      ["207", "OCUPADO", 2, "aboard"],
      ["208", "LIBRE", 120],
      ["209", "OCUPADO", 300],
      ["210", "LOGOUT", 900],
    ];
    const surnames = [
      "Acosta",
      "Benitez",
      "Castro",
      "Diaz",
      "Ferreyra",
      "Gimenez",
      "Herrera",
      "Ibarra",
      "Juarez",
      "Luna",
    ];
    for (const [i, [mov, est, ago]] of fleet.entries()) {
      const dni = `30${mov}000`;
      await addVehicle(store, mov, dni, surnames[i] ?? "Perez");
      // Ten steps of 0.63 rad make about one full turn, so the vehicles stand apart on an oval
      // around the centre. The first, at angle 0, lands on -34.60370, -58.37560.
      const lat = (-34.6037 + 0.004 * Math.sin(i * 0.63)).toFixed(5);
      const lon = (-58.3816 + 0.006 * Math.cos(i * 0.63)).toFixed(5);
      // 201 to 207 reported at most 9 s ago and count as present; 208 and 209, at 120 s and 300 s,
      // are past the limit and show as stale. 210 is older still, but its logout takes precedence
      // over staleness.
      await store.vehicles.setStates([{ mov, est, lat, lon, at: at(ago) }]);
    }
    const office = harness.office();
    for (const [mov, , , step] of fleet) {
      if (!step) continue;
      const trip = await office.post<{ nroViaje: string }>("/trips", { calle: "Florida", altura: mov });
      await office.post(`/trips/${trip.nroViaje}/assign`, { mov });
      // The office endpoints know a trip by its number, but setStep takes the stored id, so the
      // trip is looked up first. A trip meant to stay "assigned" needs no step written, as the
      // assignment has already put it there.
      const stored = await store.trips.byNro(trip.nroViaje);
      if (stored && step !== "assigned") await store.trips.setStep(stored.id, step, at(1));
    }
    const pickups: { nroViaje: string }[] = [];
    for (const [calle, altura, latitud, longitud] of [
      ["Lavalle", "750", "-34.6010", "-58.3775"],
      ["Tucuman", "1400", "-34.6060", "-58.3870"],
    ])
      pickups.push(await office.post("/trips", { calle, altura, latitud, longitud }));

    const desk = await openDesk(harness.browser(), harness.origin());
    const { page } = desk;
    const look = (mov: string) =>
      page.locator(".fleet-vehicle", { hasText: new RegExp(`^${mov}$`) }).getAttribute("class");
    // Polling for the last vehicle of the list waits for the fleet to be drawn; the others are
    // then read once each, without polling.
    await expect.poll(() => look("210")).toContain("logged_out");
    for (const [mov, expected] of [
      ["201", "free"],
      ["203", "busy"],
      ["204", "assigned"],
      ["205", "acknowledged"],
      ["206", "at_door"],
      ["207", "aboard"],
      ["208", "stale"],
      ["209", "stale"],
    ] as const)
      expect(await look(mov)).toContain(expected);
    for (const { nroViaje } of pickups)
      expect(await page.locator(".fleet-trip", { hasText: nroViaje }).getAttribute("title")).toMatch(
        /^Viaje \d{6} · /,
      );
    // Tiles come through our server.
    await expect.poll(() => page.locator(".leaflet-tile-loaded").count()).toBeGreaterThan(0);
    // The anchored path admits only a tile address on the desk's own origin, with zoom, column and
    // row as numbers.
    expect(await page.locator(".leaflet-tile").first().getAttribute("src")).toMatch(
      /^\/api\/operator\/tiles\/\d+\/\d+\/\d+\.png$/,
    );
    mkdirSync("e2e/screenshots", { recursive: true });
    await page.screenshot({ path: "e2e/screenshots/desk-map.png" });

    expect(await violationsOf(page)).toEqual([]);

    // By keyboard: the nearest list of a queued trip, Escape to leave it.
    await page.locator("#queue tr", { hasText: "Lavalle" }).getByRole("button").focus();
    await page.keyboard.press("Enter");
    // Only the free vehicles reporting now, the nearest first (101 of the first test may still be fresh).
    const listed = () => page.locator("#nearest tr td:first-child").allTextContents();
    // From this pickup 202 is about 80 m away and 201 about 350 m, so 202 leads although it was
    // added later. 208 is free too, but its report is 120 s old, so it must not be listed.
    await expect.poll(async () => (await listed()).filter((mov) => mov !== "101")).toEqual(["202", "201"]);
    await page.keyboard.press("Escape");
    // Leaving the trip empties the list down to a single placeholder cell.
    await expect.poll(() => page.locator("#nearest td.empty").count()).toBe(1);
    await desk.close();
  });
});
