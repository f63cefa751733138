/*
 * Tests the office console at two levels. The first group calls its formatting and wording
 * functions directly, without a browser. The second starts one dispatch server and one Chromium
 * for the whole group, and works the console as an operator would: signing in, creating,
 * assigning, messaging and taking back. What the page shows is compared with what the server's
 * office interface reports, and trips made by one test are still there for the next.
 */
import { mkdirSync } from "node:fs";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiError } from "../console/src/api.ts";
import { address, position } from "../console/src/format.ts";
import { failure, notLoggedIn } from "../console/src/texts.ts";
import { chromiumArgs, findChromium } from "./harness/chromium.ts";
import { DEMO, type DispatchServer, startDispatchServer } from "./harness/dispatch-server.ts";

describe("the console's wording", () => {
  // Coordinates are shown with five decimals. A pair of zeros is treated like a pair of blanks and
  // shown as a dash, not as a place.
  it.each([
    [["-34.6037", "-58.3816"], "-34.60370, -58.38160"],
    [["0", "0"], "—"],
    [["", ""], "—"],
  ])("shows the position %j as %s", ([lat = "", lon = ""], shown) => {
    expect(position(lat, lon)).toBe(shown);
  });

  it("joins an address without stray blanks", () => {
    // The comma belongs to the locality, so it disappears along with an empty one; with nothing to
    // show at all the result is a dash.
    expect(address("Corrientes", "1200", "San Nicolas")).toBe("Corrientes 1200, San Nicolas");
    expect(address(" Corrientes ", "", "")).toBe("Corrientes");
    expect(address(undefined, undefined)).toBe("—");
  });

  // A known code such as "vehicle_busy" or "overloaded" picks its own sentence. With an empty code
  // the status decides: 400 reads as invalid data, and 500 as a server error with the number in
  // brackets.
  it.each([
    [new ApiError(409, "vehicle_busy"), "No se pudo asignar: el móvil está ocupado"],
    [new ApiError(0, "network"), "No se pudo asignar: no hay conexión con el servidor"],
    [new ApiError(400, ""), "No se pudo asignar: hay un dato no válido"],
    [new ApiError(500, ""), "No se pudo asignar: error del servidor (500)"],
    [
      new ApiError(503, "overloaded"),
      "No se pudo asignar: el servidor está sobrecargado, intente de nuevo en unos segundos",
    ],
  ])("says a refusal plainly", (error, said) => {
    expect(failure("asignar", error)).toBe(said);
  });
});

interface Message {
  text: string;
}

/** Markup typed by anyone must come back as the same characters, never as elements. */
const HOSTILE = '<img src=x onerror="document.title=1">Ana';

describe("the office console against the dispatch server", () => {
  // Filled by beforeAll and shared by the tests below. Both fields are optional because they are
  // empty until then, hence the checks before use.
  const state: { server?: DispatchServer; browser?: Browser } = {};
  const server = () => {
    if (!state.server) throw new Error("no server");
    return state.server;
  };

  beforeAll(async () => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error("no Chromium");
    state.server = await startDispatchServer();
    state.browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  });
  // The browser goes first so that no open page is left talking to a closed server. The optional
  // calls let this run even when the setup failed halfway.
  afterAll(async () => {
    await state.browser?.close();
    await state.server?.close();
  });

  // Matches on text anywhere in the row, so the trip numbers used here must not turn up in another
  // row's cells.
  const rowOf = (page: Page, nro: string) => page.locator("#trips tr", { hasText: nro });

  it("signs in, creates a trip, assigns it to 101, sends a message and says plainly why a second assignment fails", async () => {
    if (!state.browser) throw new Error("no browser");
    const context = await state.browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 1280, height: 800 },
      locale: "es-AR",
    });
    const page = await context.newPage();
    const office = server().office;
    await page.goto(`${server().origin}/oficina/`);

    await page.fill("#signin-form [name=username]", DEMO.operatorUsername);
    // A wrong password comes first, to see that the refusal is explained and that the same form
    // still works afterwards; the username stays filled in.
    await page.fill("#signin-form [name=password]", "mala");
    await page.click("#signin-form button");
    await expect
      .poll(() => page.textContent("#signin-result"))
      .toBe("No se pudo ingresar: usuario o clave incorrectos");
    await page.fill("#signin-form [name=password]", DEMO.operatorPassword);
    await page.click("#signin-form button");
    // The desk is in the document but hidden until sign-in succeeds, so waiting for the element
    // alone would not be enough.
    await page.waitForSelector("#desk:not([hidden])");
    expect(await page.textContent("#who")).toBe(DEMO.operatorUsername);
    await expect.poll(() => page.locator("#vehicles tr", { hasText: "Gomez" }).count()).toBe(1);

    const trip = page.locator("#trip-form");
    await trip.locator("[name=calle]").fill("Corrientes");
    await trip.locator("[name=altura]").fill("1200");
    await trip.locator("[name=localidad]").fill("San Nicolas");
    await trip.locator("[name=entrecalles]").fill("Talcahuano y Libertad");
    await trip.locator("[name=nombrePax]").fill(HOSTILE);
    await trip.locator("[name=nCelular]").fill("1155551111");
    await trip.locator("[name=formaDePago]").selectOption("CUENTA CORRIENTE");
    await trip.locator("[name=importe]").fill("1800");
    await trip.locator("[name=destino]").fill("Retiro");
    await trip.locator("button[type=submit]").click();
    await expect.poll(() => page.textContent("#trip-result")).toMatch(/^Viaje \d{6} creado, en cola\.$/);
    // The server chooses the number, so it is read from the message and used to find the trip from
    // here on.
    const nro = /\d{6}/.exec((await page.textContent("#trip-result")) ?? "")?.[0] ?? "";
    await expect.poll(() => rowOf(page, nro).textContent()).toContain("En cola");
    // The cell's text must equal the typed markup character for character, which proves that it
    // was neither interpreted nor stripped.
    expect(await rowOf(page, nro).locator("td").nth(4).textContent()).toBe(HOSTILE);
    expect(await page.locator("#trips img").count()).toBe(0);
    // The image's error handler would set the title to "1", so an unchanged title shows that the
    // handler did not run.
    expect(await page.title()).toBe("Vorna · Oficina");

    await page.selectOption("#assign-trip", nro);
    await page.fill("#assign-form [name=mov]", "101");
    await page.click("#assign-form button");
    await expect.poll(() => page.textContent("#assign-result")).toBe(`Viaje ${nro} asignado al móvil 101.`);
    await expect.poll(() => rowOf(page, nro).textContent()).toContain("Asignado");
    expect(await rowOf(page, nro).locator("td").nth(2).textContent()).toBe("101");
    // The same facts are read from the server, so a page that merely displayed the assignment
    // without storing it would fail.
    expect(await office.get<{ state: string; mov: string }>(`/trips/${nro}`)).toMatchObject({
      state: "assigned",
      mov: "101",
      formaDePago: "CUENTA CORRIENTE",
      nombrePax: HOSTILE,
    });

    // A second trip made elsewhere shows up at the next refresh; 101 is busy with the first.
    await office.post("/trips", { nroViaje: "000900", calle: "Florida", altura: "100" });
    await expect.poll(() => page.locator("#assign-trip option[value='000900']").count()).toBe(1);
    // However many wait, every queued trip is there to assign, the one waiting longest first.
    for (let n = 801; n <= 855; n++)
      await office.post("/trips", { nroViaje: `000${n}`, calle: "Peru", altura: `${n}` });
    // Numbers 801 to 855 are 55 trips, queued behind 000900. Waiting for the last of them makes
    // sure that the list is complete before its order is examined.
    await expect.poll(() => page.locator("#assign-trip option").last().getAttribute("value")).toBe("000855");
    // Trip 000900 leads although its number is the highest: it was queued before the others, and
    // waiting time decides. Index 1 is the first trip, as index 0 is not one.
    expect(await page.locator("#assign-trip option").nth(1).getAttribute("value")).toBe("000900");
    expect(await page.locator("#assign-trip option[value='000900']").count()).toBe(1);
    await page.selectOption("#assign-trip", "000900");
    await page.fill("#assign-form [name=mov]", "101");
    await page.click("#assign-form button");
    await expect
      .poll(() => page.textContent("#assign-result"))
      .toBe("No se pudo asignar: el móvil está ocupado");

    await page.fill("#message-form [name=mov]", "101");
    await page.fill("#message-form [name=text]", "Pasá por la base <b>hoy</b>");
    await page.click("#message-form button");
    await expect.poll(() => page.textContent("#message-result")).toBe("Mensaje enviado al móvil 101.");
    // Asks for a single message and expects it to be the one just sent, with its tags kept as
    // plain text.
    const [sent] = await office.get<Message[]>("/vehicles/101/messages?limit=1");
    expect(sent?.text).toBe("Pasá por la base <b>hoy</b>");

    mkdirSync("e2e/screenshots", { recursive: true });
    await page.screenshot({ path: "e2e/screenshots/console-desktop.png", fullPage: true });
    // The same signed-in page is resized, so the phone picture shows the desk with its data.
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: "e2e/screenshots/console-phone.png" });
    await context.close();
  });

  it("warns when the driver is not logged in, refuses a cut vehicle and takes an assigned trip back", async () => {
    if (!state.browser) throw new Error("no browser");
    const context = await state.browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 1280, height: 800 },
      locale: "es-AR",
    });
    const page = await context.newPage();
    const office = server().office;
    await page.goto(`${server().origin}/oficina/`);
    await page.fill("#signin-form [name=username]", DEMO.operatorUsername);
    await page.fill("#signin-form [name=password]", DEMO.operatorPassword);
    await page.click("#signin-form button");
    await page.waitForSelector("#desk:not([hidden])");

    // A number outside the range used by the first test, whose trips are still on this server.
    await office.post("/trips", { nroViaje: "000950", calle: "Lavalle", altura: "900" });
    await expect.poll(() => page.locator("#assign-trip option[value='000950']").count()).toBe(1);
    const assign = async (mov: string) => {
      await page.selectOption("#assign-trip", "000950");
      await page.fill("#assign-form [name=mov]", mov);
      await page.click("#assign-form button");
    };
    // The refusal must leave the trip in the queue, since the same trip is given to 102 right
    // after.
    await assign("103");
    await expect
      .poll(() => page.textContent("#assign-result"))
      .toBe("No se pudo asignar: el móvil tiene el servicio cortado");
    expect(await page.isVisible("#assign-warning")).toBe(false);

    await assign("102");
    await expect.poll(() => page.textContent("#assign-result")).toBe("Viaje 000950 asignado al móvil 102.");
    // The warning goes along with a successful assignment: a driver who is not logged in does not
    // block it, but the operator is told.
    expect(await page.isVisible("#assign-warning")).toBe(true);
    expect(await page.textContent("#assign-warning")).toBe(notLoggedIn("102"));
    await expect.poll(() => rowOf(page, "000950").textContent()).toContain("Asignado");
    mkdirSync("e2e/screenshots", { recursive: true });
    await page.screenshot({ path: "e2e/screenshots/console-warning.png" });

    // Must be registered before the click. Playwright dismisses a dialog nobody listens for, and
    // the trip would then stay assigned.
    page.once("dialog", (dialog) => void dialog.accept());
    await page.getByRole("tab", { name: "Tablero" }).click();
    await rowOf(page, "000950").getByRole("button", { name: "Devolver a cola" }).click();
    await expect.poll(() => page.textContent("#trips-result")).toBe("Viaje 000950 devuelto a la cola.");
    await expect.poll(() => rowOf(page, "000950").textContent()).toContain("En cola");
    // The button belongs to the assigned state, so a trip back in the queue offers none.
    expect(await rowOf(page, "000950").getByRole("button").count()).toBe(0);
    // Taking a trip back is recorded with the vehicle and the operator, and must not count as a
    // rejection by the driver.
    expect(await office.get(`/trips/000950`)).toMatchObject({
      state: "queued",
      mov: null,
      rejections: [],
      takenBack: [{ mov: "102", by: DEMO.operatorUsername }],
    });
    await context.close();
  });
});
