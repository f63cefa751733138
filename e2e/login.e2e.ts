/*
 * Drives the driver's login and logout in the app against a running dispatch server, and checks
 * both ends: what the page shows and what the office API has stored for the vehicle. The page
 * clock is faked, so the 15 s reports and the 5 s delays are stepped through with runFor. Server
 * effects arrive over the network, which is why they are polled for after each step. The tests log
 * in as different demo vehicles or with different passwords to reach the accepted, refused and
 * cut-off outcomes.
 */
import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { DEMO } from "./harness/dispatch-server.ts";
import { useHarness } from "./harness/suite.ts";
import { logInAs } from "./pages/login-flow.ts";
import { noticesOf } from "./pages/notices.ts";
import { screenOf } from "./pages/screen.ts";

interface Report {
  est: string;
  lat: string;
  lon: string;
}

const EXIT_QUESTION = {
  title: "Salir",
  text: "¿Quiere cerrar la aplicacion?",
  buttons: ["Cancelar", "Si"],
  closable: true,
};

describe("driver login against the dispatch server", () => {
  const harness = useHarness({ dispatchServer: true });
  // The newest report comes first: the tests read index 0 as the latest state. The limit of 50 is
  // far above the three reports counted below.
  const reports = (mov: string) => harness.office().get<Report[]>(`/vehicles/${mov}/reports?limit=50`);

  it("greets the driver, shows the free button and reports every 15 s, busy after a tap", async () => {
    const session = await harness.open({ clock: true, locationMode: "granted" });
    const { page } = session;
    await logInAs(page, "101", "20111222", DEMO.driverPassword);
    await expect
      .poll(() => screenOf(page).visible(["liberado", "botoloini", "main2"]))
      .toEqual(["liberado", "botoloini", "main2"]);
    // The greeting is searched for among all utterances, because a granted location mode is itself
    // spoken at start.
    expect(
      (await session.spoken()).map((u) => [u.text, u.lang, Math.round(u.rate * 100) / 100]),
    ).toContainEqual(["Bienvenido Gomez", "es-AR", 0.85]);
    // The first report comes with the login, before the clock is stepped; the counts below build
    // on it: 1, then 2 after 15 s, then 3 after 30 s.
    await expect.poll(async () => (await reports("101")).length).toBe(1);

    // The fix has to come before the clock moves, so that the second report carries this position.
    await session.fix(-34.6037, -58.3816);
    await page.clock.runFor(15000);
    await expect.poll(async () => (await reports("101")).length).toBe(2);
    expect((await reports("101"))[0]).toMatchObject({ est: "LIBRE", lat: "-34.6037", lon: "-58.3816" });

    mkdirSync("e2e/screenshots", { recursive: true });
    await page.screenshot({ path: "e2e/screenshots/working.png" });
    await page.locator("#liberado").tap();
    // Asking for both ids shows the swap: ocupado has appeared and liberado is gone.
    expect(await screenOf(page).visible(["liberado", "ocupado"])).toEqual(["ocupado"]);
    await page.clock.runFor(15000);
    await expect.poll(async () => (await reports("101"))[0]?.est).toBe("OCUPADO");
    expect(await reports("101")).toHaveLength(3);
  });

  it("refuses a wrong password and asks to close the app 5 s later", async () => {
    const { page } = await harness.open({ clock: true });
    const notices = noticesOf(page);
    await logInAs(page, "102", "27333444", "equivocada");
    await expect
      .poll(() => notices.all())
      .toEqual([
        {
          title: " Radiotaxi Vorna",
          text: "Password error/No existe Usuario/Inhabilitado...Verifique",
          buttons: ["Aceptar"],
          closable: false,
        },
      ]);
    // 4900 ms and then 100 ms make the full 5 s. The first step shows that the question does not
    // come early, as the refusal is still the only notice.
    await page.clock.runFor(4900);
    expect(await notices.all()).toHaveLength(1);
    await page.clock.runFor(100);
    // The refusal was not dismissed, so the question is looked for as the last notice, not the
    // only one.
    await expect.poll(async () => (await notices.all()).at(-1)).toEqual(EXIT_QUESTION);
  });

  it("ends the service of a vehicle with an administrative cut", async () => {
    const { page } = await harness.open({ clock: true });
    const notices = noticesOf(page);
    await logInAs(page, "103", "30555666", DEMO.driverPassword);
    await expect
      .poll(async () => (await notices.all()).map((n) => n.text))
      .toContain("Corte de Servicio Administrativo...Verifique");
    await page.clock.runFor(5000);
    await expect
      .poll(async () => (await notices.all()).at(-1))
      .toEqual({
        title: "Salir",
        text: "Uds. Tiene Corte de Servicio Administrativo...Verifique.",
        buttons: ["Salir", "Si"],
        closable: true,
      });
    // Here Salir is the button that leaves the app, whereas in EXIT_QUESTION it is only the title
    // and Si confirms.
    await notices.press("Salir");
    // With the closed screen the only thing left at top level, the driver has no way back into the
    // cut-off session.
    await expect.poll(() => screenOf(page).topLevel()).toEqual(["closed"]);
    await expect.poll(async () => (await reports("103"))[0]?.est).toBe("LOGOUT");
  });

  it("reports the logout and quits on Si; opened again from the closed screen, restores the boxes", async () => {
    const { page } = await harness.open({ clock: true });
    await logInAs(page, "102", "27333444", DEMO.driverPassword);
    await expect.poll(() => screenOf(page).visible(["liberado"])).toEqual(["liberado"]);
    // The browser's back step stands for the device's back button and must bring up the question
    // instead of leaving the page.
    await page.goBack();
    const notices = noticesOf(page);
    await expect.poll(async () => (await notices.all()).at(-1)).toEqual(EXIT_QUESTION);
    await notices.press("Si");
    await expect.poll(async () => (await reports("102"))[0]?.est).toBe("LOGOUT");
    await expect.poll(() => screenOf(page).topLevel()).toEqual(["closed"]);
    expect(await page.locator("#closed").innerText()).toMatch(/^Aplicación cerrada\s+Volver a abrir$/);
    mkdirSync("e2e/screenshots", { recursive: true });
    await page.screenshot({ path: "e2e/screenshots/closed.png" });

    await page.getByRole("button", { name: "Volver a abrir" }).tap();
    // A running position watch shows that the app has started again; reading the boxes sooner
    // could meet the page before its start-up is done.
    await page.waitForFunction(() => window.__probe.watches() > 0);
    expect(await screenOf(page).pages()).toEqual(["page2"]);
    // The boxes start empty even though the number and document are remembered; only the tap on
    // lstorage below fills them in.
    expect([await page.locator("#usu").inputValue(), await page.locator("#dni").inputValue()]).toEqual([
      "",
      "",
    ]);
    await page.locator("#lstorage").tap();
    expect([await page.locator("#usu").inputValue(), await page.locator("#dni").inputValue()]).toEqual([
      "102",
      "27333444",
    ]);
  });
});
