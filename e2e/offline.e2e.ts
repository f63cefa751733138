/*
 * Drives the app in a real browser through starts without network, on a network that never
 * answers, and across new versions of its offline worker. The tests share one pattern: open a
 * session, wait until the worker is active, reload so that it controls the page, and only then
 * change the network or the served build. Screen state is read through the page helpers, while
 * recorded requests, speech and load events show what the app did behind it. The two version
 * suites serve temporary copies of the build, so the original files stay as they are.
 */
import {
  appendFileSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  RESTART_NOTICE,
  RESTART_NOTICE_MS,
  UPDATE_CHECK_MS,
} from "../client/src/platform/browser/offline.ts";
import { OFFLINE_WORKER } from "../client/src/platform/browser/offline-cache.ts";
import {
  loginRecord,
  nothingAssigned,
  parametros,
  tengoviaje,
  vehicleRecord,
} from "../client/test/kit/records.ts";
import { DEMO } from "./harness/dispatch-server.ts";
import { CLIENT_ROOT } from "./harness/session.ts";
import { useHarness } from "./harness/suite.ts";
import { logInAs } from "./pages/login-flow.ts";
import { noticesOf } from "./pages/notices.ts";
import { workerOf } from "./pages/offline-worker.ts";
import { screenOf } from "./pages/screen.ts";

/**
 * visible() filters this list and keeps its order, so a result equal to the list itself means that
 * every one of these elements is on screen.
 */
const LOGIN_VIEW = ["page2", "logo", "usu", "dni", "psw", "lstorage", "btn3"];

/**
 * A finished reload does not mean that the app has started, so the tests wait until the probe
 * counts at least one watch before they look at the screen.
 */
const started = (page: Page) => page.waitForFunction(() => window.__probe.watches() > 0);

describe("offline start", () => {
  const harness = useHarness({ dispatchServer: true });
  // The office is fetched inside the function, so harness.office() runs during a test and not
  // while the suite is being declared.
  const reports = (mov: string) => harness.office().get<unknown[]>(`/vehicles/${mov}/reports?limit=50`);

  it("after one visit starts to its login view without network; dispatch posts always go out", async () => {
    const session = await harness.open({ clock: true });
    const { page } = session;
    const worker = workerOf(page);
    await worker.activated();
    // Plants a cache that is not the worker's. Its disappearance later proves that the app's
    // clearing really ran, so the worker's copy survived it rather than escaped it.
    await page.evaluate(() => caches.open("left-over"));
    // A second start, still online: the app's own cache clearing must leave the worker's copy.
    await page.reload();
    await started(page);
    expect(await worker.controls()).toBe(true);
    // Clearing is asynchronous and may end after the start, hence the poll.
    await expect.poll(worker.cacheNames).not.toContain("left-over");

    await page.context().setOffline(true);
    await page.reload();
    await started(page);
    expect(await screenOf(page).visible(LOGIN_VIEW)).toEqual(LOGIN_VIEW);
    // A broken image still has an element that can count as visible, but its naturalWidth is 0. A
    // width above zero proves that the picture itself was served offline.
    expect(await page.locator("#logo").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );

    await logInAs(page, "101", "20111222", DEMO.driverPassword);
    await page.clock.runFor(5000);
    // The app did try the exchange. The next three checks show that nothing answered in the
    // server's place: no greeting was spoken, the office holds no report, and no dispatch address
    // is in the cache.
    expect(session.requests.map((r) => r.endpoint)).toContain("parametros");
    expect((await session.spoken()).map((u) => u.text)).not.toContain("Bienvenido Gomez");
    expect(await reports("101")).toEqual([]);
    expect((await worker.cachedUrls()).filter((url) => url.includes("/celular_php/"))).toEqual([]);

    // Back online, the app's next try of the exchange logs in.
    await page.context().setOffline(false);
    // Moves the page's timers on by 5 seconds so that the retry falls due without a real wait. The
    // reply still travels in real time, so the results below are polled.
    await page.clock.runFor(5000);
    await expect.poll(async () => (await session.spoken()).map((u) => u.text)).toContain("Bienvenido Gomez");
    // Exactly one report: the attempts made offline must not arrive later as extra ones.
    await expect.poll(async () => (await reports("101")).length).toBe(1);
  });
});

describe("a start on a network that answers nothing", () => {
  const harness = useHarness({ dispatchServer: true });

  it("gives a usable login view although every request is held, and says that it will try again", async () => {
    const session = await harness.open();
    const { page } = session;
    // The worker has to be active and the page loaded again before requests are held, or there
    // would be no local copy to start from.
    await workerOf(page).activated();
    await page.reload();
    await started(page);
    // Lie-fi: whatever goes to the network is held, never answered.
    await page.context().route("**/*", () => undefined);
    // Measured for the log line only; no limit is asserted on it.
    const from = Date.now();
    await page.reload();
    await started(page);
    // The form is still empty, so the tap leads to the app's own message about missing fields,
    // which shows that the view reacts and is not merely drawn.
    await page.locator("#btn3").tap();
    await expect
      .poll(() => noticesOf(page).all())
      .toEqual([
        {
          title: " Radiotaxi Vorna",
          text: "Usted debe completar todos los campos...Verifique",
          buttons: ["Aceptar"],
          closable: false,
        },
      ]);
    console.log(`lie-fi start: the login view answered a tap ${Date.now() - from} ms after the reload`);
    await noticesOf(page).press("Aceptar");

    // The phone says it has no network: the login says it will try again.
    await session.setNetwork({ type: "wifi", onLine: false });
    await logInAs(page, "101", "20111222", DEMO.driverPassword);
    await expect
      .poll(() => screenOf(page).visible(["cargando", "sinconexion"]))
      .toEqual(["cargando", "sinconexion"]);
    expect(await page.locator("#sinconexion").textContent()).toBe("Sin conexión: se reintentará");
    mkdirSync("e2e/screenshots", { recursive: true });
    await page.screenshot({ path: "e2e/screenshots/offline-login.png" });
    // The held requests were never answered. With ignoreErrors, late errors from the route's
    // handlers do not fail the test.
    await page.context().unrouteAll({ behavior: "ignoreErrors" });
  });
});

describe("offline start of an app pointed at another dispatch server", () => {
  const harness = useHarness({ settings: { defaultHost: "dispatch.example" } });

  it("keeps the host that settings.json named at the last start", async () => {
    const { page } = await harness.open();
    await workerOf(page).activated();
    await page.reload();
    await started(page);

    await page.context().setOffline(true);
    await page.reload();
    await started(page);
    // Listening begins before the login, or a quick request could be missed. The event fires when
    // the request is issued, so it works offline, where no answer comes.
    const sent = page.waitForRequest(/\/celular_php\//);
    await logInAs(page, "101", "20111222", "clave");
    expect((await sent).url()).toBe("https://dispatch.example/vorna/celular_php/parametros.php");
  });
});

describe("a new version", () => {
  // A copy of the build whose worker the test can change, as a new deployment does.
  const root = mkdtempSync(join(tmpdir(), "vorna-app-"));
  // The folder exists as soon as the suite is declared, so its path can be handed to useHarness;
  // its content is copied only when the suite runs.
  beforeAll(() => cpSync(CLIENT_ROOT, root, { recursive: true }));
  const harness = useHarness({ root });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it("waits while the app runs and takes over at the next start, with one reload", async () => {
    const { page } = await harness.open();
    const worker = workerOf(page);
    await worker.activated();
    await page.reload();
    await started(page);
    expect(await worker.controls()).toBe(true);

    // Browsers compare the worker script byte by byte, so an added comment is enough to make it a
    // new version.
    appendFileSync(join(root, OFFLINE_WORKER), "\n// next version\n");
    const loads: string[] = [];
    // Attached after the first reloads, so the count starts at zero for the steps below.
    page.on("load", () => loads.push(page.url()));
    await worker.update();
    await expect.poll(worker.waiting).toBe(true);
    // The running app is left alone: no reload while it runs.
    expect(loads).toEqual([]);

    await page.reload();
    // The start activates the new version and reloads once into it.
    await expect.poll(() => loads.length).toBe(2);
    await started(page);
    expect(await worker.waiting()).toBe(false);
    expect(await worker.controls()).toBe(true);
    expect(await screenOf(page).visible(LOGIN_VIEW)).toEqual(LOGIN_VIEW);
  });
});

describe("a deploy while the app is open", () => {
  // A copy of the build that the test deploys over, as a release does.
  const root = mkdtempSync(join(tmpdir(), "vorna-app-"));
  beforeAll(() => cpSync(CLIENT_ROOT, root, { recursive: true }));
  const harness = useHarness({ root });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** The next build: the map's files under new hashed names, the old ones gone from the server. */
  function deploy() {
    // Only the map's files change. A file leaflet-map-abc.js would become leaflet-map-nextabc.js,
    // and each mention of it in the worker's text changes with it, which also makes the worker a
    // new version.
    const assets = join(root, "assets");
    let worker = readFileSync(join(root, OFFLINE_WORKER), "utf8");
    for (const file of readdirSync(assets).filter((name) => name.startsWith("leaflet-map-"))) {
      const renamed = file.replace("leaflet-map-", "leaflet-map-next");
      renameSync(join(assets, file), join(assets, renamed));
      worker = worker.replaceAll(file, renamed);
    }
    // Written after the renames, so the new worker never names a file that is not there yet.
    writeFileSync(join(root, OFFLINE_WORKER), worker);
  }

  it("lets the old page open its map; takes over while the driver is free, never on a trip", async () => {
    // Shared between the test and the dispatch answers: the test sets tripGiven, and the app's own
    // conviaje request sets tripTaken.
    const state = { tripGiven: false, tripTaken: false };
    const answers = (endpoint: string): string => {
      // The trip is offered at each poll until the app takes it; after that the vehicle has
      // nothing assigned again.
      if (endpoint === "tengoviaje")
        return state.tripGiven && !state.tripTaken ? tengoviaje() : nothingAssigned();
      // There is no return here: conviaje records the taking and then gets the general "OK" below.
      if (endpoint === "conviaje") state.tripTaken = true;
      const fixed: Record<string, string> = {
        parametros: parametros(),
        leer_datos_m: loginRecord("1"),
        datosm: vehicleRecord(),
      };
      return fixed[endpoint] ?? "OK";
    };
    const session = await harness.open({
      clock: true,
      locationMode: "granted",
      dispatch: ({ endpoint }) => answers(endpoint),
    });
    const { page } = session;
    const worker = workerOf(page);
    await worker.activated();
    await page.reload();
    await started(page);
    expect(await worker.controls()).toBe(true);
    await logInAs(page, "101", "20111222", "secreto");
    await expect.poll(() => screenOf(page).visible(["liberado"])).toEqual(["liberado"]);

    // From here on the server has only the renamed map files, while the open page still asks for
    // the old names.
    deploy();
    const loads: string[] = [];
    page.on("load", () => loads.push(page.url()));
    // The map's library was never loaded by this page: it comes from the worker's copy of its version.
    await session.fix(-34.6037, -58.3816);
    await page.locator("#main2").tap();
    await page.locator("#showmapa").tap();
    await expect.poll(() => page.locator("#geomapa .leaflet-map-pane").count()).toBe(1);
    await page.locator("#geomapa").tap();

    // On a trip when the app asks for a new version: it waits.
    state.tripGiven = true;
    await page.clock.runFor(20_000);
    await expect.poll(() => screenOf(page).pages()).toEqual(["page4"]);
    // Lets the app's own check for a new version fall due; unlike the test above, nothing calls
    // worker.update().
    await page.clock.runFor(UPDATE_CHECK_MS);
    await expect.poll(worker.waiting).toBe(true);
    // Five more minutes with a version waiting must bring neither a reload nor a change of page.
    await page.clock.runFor(5 * 60_000);
    expect({ loads, pages: await screenOf(page).pages() }).toEqual({ loads: [], pages: ["page4"] });

    // The trip ends; free on the main screen, the app says so and restarts into the new version.
    await page.locator("#continuo2").tap();
    await page.locator("#enpuerta").tap();
    await page.locator("#inpax").tap();
    await expect.poll(() => screenOf(page).visible(["continua"])).toEqual(["continua"]);
    await page.locator("#continua").tap();
    await expect.poll(() => screenOf(page).pages()).toEqual(["page2"]);
    const said = async () => (await noticesOf(page).all()).map((n) => n.text);
    // Goes one second at a time, up to 60, and stops at the notice. One long jump could run past
    // both the notice and the restart that follows it.
    for (let s = 0; s < 60 && !(await said()).includes(RESTART_NOTICE); s++) await page.clock.runFor(1000);
    await expect.poll(said).toContain(RESTART_NOTICE);
    expect(loads).toEqual([]);
    await page.clock.runFor(RESTART_NOTICE_MS);
    // The test reloads nothing itself here: the app's restart is the first load, and the reload
    // into the new version is the second.
    await expect.poll(() => loads.length).toBe(2);
    await started(page);
    expect(await worker.waiting()).toBe(false);
    expect(await worker.controls()).toBe(true);
  });
});
