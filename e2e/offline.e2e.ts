import { appendFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OFFLINE_WORKER } from "../client/src/platform/browser/offline-cache.ts";
import { DEMO } from "./harness/dispatch-server.ts";
import { CLIENT_ROOT } from "./harness/session.ts";
import { useHarness } from "./harness/suite.ts";
import { logInAs } from "./pages/login-flow.ts";
import { workerOf } from "./pages/offline-worker.ts";
import { screenOf } from "./pages/screen.ts";

const LOGIN_VIEW = ["page2", "logo", "usu", "dni", "psw", "lstorage", "btn3"];

const started = (page: Page) => page.waitForFunction(() => window.__probe.watches() > 0);

describe("offline start", () => {
  const harness = useHarness({ dispatchServer: true });
  const reports = (mov: string) => harness.office().get<unknown[]>(`/vehicles/${mov}/reports?limit=50`);

  it("after one visit starts to its login view without network; dispatch posts always go out", async () => {
    const session = await harness.open({ clock: true });
    const { page } = session;
    const worker = workerOf(page);
    await worker.activated();
    await page.evaluate(() => caches.open("left-over"));
    // A second start, still online: the app's own cache clearing must leave the worker's copy.
    await page.reload();
    await started(page);
    expect(await worker.controls()).toBe(true);
    await expect.poll(worker.cacheNames).not.toContain("left-over");

    await page.context().setOffline(true);
    await page.reload();
    await started(page);
    expect(await screenOf(page).visible(LOGIN_VIEW)).toEqual(LOGIN_VIEW);
    expect(await page.locator("#logo").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );

    await logInAs(page, "101", "20111222", DEMO.driverPassword);
    await page.clock.runFor(5000);
    expect(session.requests.map((r) => r.endpoint)).toContain("parametros");
    expect((await session.spoken()).map((u) => u.text)).not.toContain("Bienvenido Gomez");
    expect(await reports("101")).toEqual([]);
    expect((await worker.cachedUrls()).filter((url) => url.includes("/celular_php/"))).toEqual([]);

    // Back online, the app's next try of the exchange logs in.
    await page.context().setOffline(false);
    await page.clock.runFor(5000);
    await expect.poll(async () => (await session.spoken()).map((u) => u.text)).toContain("Bienvenido Gomez");
    await expect.poll(async () => (await reports("101")).length).toBe(1);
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
    const sent = page.waitForRequest(/\/celular_php\//);
    await logInAs(page, "101", "20111222", "clave");
    expect((await sent).url()).toBe("https://dispatch.example/vorna/celular_php/parametros.php");
  });
});

describe("a new version", () => {
  // A copy of the build whose worker the test can change, as a new deployment does.
  const root = mkdtempSync(join(tmpdir(), "vorna-app-"));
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

    appendFileSync(join(root, OFFLINE_WORKER), "\n// next version\n");
    const loads: string[] = [];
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
