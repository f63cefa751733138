/*
 * Checks how the app shows past trips: the last-trip box, the trip viewer, the voucher form and
 * the trip list. Two suites create trips through the office, log in as vehicle 101, and compare
 * the boxes on screen with what was entered. The voucher is then followed back to the office to
 * prove that it was stored. One test swaps the real server for fixed answers with active markup,
 * to see what is left of it on the page.
 */
import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { loginRecord, parametros, vehicleRecord } from "../client/test/kit/records.ts";
import { DEMO } from "./harness/dispatch-server.ts";
import type { DispatchRequest } from "./harness/session.ts";
import { useHarness } from "./harness/suite.ts";
import { logInAs } from "./pages/login-flow.ts";
import { noticesOf } from "./pages/notices.ts";
import { recordsOf } from "./pages/records.ts";
import { screenOf } from "./pages/screen.ts";

/** A trip list with markup that must never act: a script, a handler and a link. */
const TRIP_LIST =
  '<b>5001</b> Corrientes<br><img src="x" onerror="window.__acted=1"><script>window.__acted=2</script>' +
  '<a href="javascript:window.__acted=3">Retiro</a><table><tr><td onclick="x()" constructor="1" colspan="2">$ 850</td></tr></table>';

/** The dispatch server's side for vehicle 101, with a trip list that tries to act. */
function hostile(request: DispatchRequest): string {
  // The first three answers are ordinary login data, so the trip list is the only unusual thing
  // the app receives.
  const answers: Record<string, string> = {
    parametros: parametros(),
    leer_datos_m: loginRecord("1"),
    datosm: vehicleRecord(),
    viajes_moviles_mysql: TRIP_LIST,
  };
  return answers[request.endpoint] ?? "";
}

/**
 * Names just the parts of the office's answer that matter here. The type checks nothing at run
 * time; voucher may be null.
 */
interface Trip {
  state: string;
  voucher: { number: string; amount: string; destino: string; obs: string } | null;
}

/**
 * These values come back reshaped in the viewer: calle and altura join to "Av. Corrientes 1234",
 * CUENTA CORRIENTE becomes "C.Corriente", nroAbonado 123 becomes "c/c:123" and hora becomes
 * "hs:14:05".
 */
const ACCOUNT_TRIP = {
  nroViaje: "5001",
  calle: "Av. Corrientes",
  altura: "1234",
  entrecalles: "Uruguay y Parana",
  localidad: "San Nicolas",
  formaDePago: "CUENTA CORRIENTE",
  nroAbonado: 123,
  importe: "850",
  hora: "14:05",
  nombrePax: "Lopez",
  destino: "Retiro",
};

describe("trip records against the dispatch server", () => {
  const harness = useHarness({ dispatchServer: true });
  // A function, so that the office is looked up when a test runs and not while the suite is
  // declared.
  const office = () => harness.office();

  it("shows the last trip, records its voucher and lists the vehicle's trips", async () => {
    // The trip is created and assigned before the login, so that the app finds it as the vehicle's
    // last trip.
    await office().post("/trips", ACCOUNT_TRIP);
    await office().post("/trips/5001/assign", { mov: "101" });
    const session = await harness.open({ clock: true, locationMode: "granted" });
    const { page } = session;
    // Time stands still: the trip poll would otherwise take the assigned trip up.
    await page.clock.pauseAt(Date.now() + 1000);
    const screen = screenOf(page);
    const records = recordsOf(page);
    const notices = noticesOf(page);
    await logInAs(page, "101", "20111222", DEMO.driverPassword);
    await expect.poll(() => records.values(["ultviaje"])).toEqual(["Av. Corrientes 1234"]);

    await page.locator("#ultviaje").tap();
    // This message marks that the trip has arrived. The checks after it read the boxes once,
    // without polling, and depend on this wait.
    await expect.poll(() => records.values(["envvje"])).toEqual(["Viaje Encontrado..."]);
    expect(await screen.pages()).toEqual(["page12"]);
    expect(
      await records.values(["nviaje2", "direccion2", "entre", "pasa2", "fpago", "abonado", "hora", "ramo"]),
    ).toEqual([
      "5001",
      "Av. Corrientes 1234",
      "Uruguay y Parana",
      "Lopez",
      "C.Corriente",
      "c/c:123",
      "hs:14:05",
      "0",
    ]);
    // Four ids go in and one comes back: the voucher can still be filled in, and none of the
    // closed, annulled or waiting marks shows.
    expect(await screen.visible(["btnvoucher", "vouchercerrado", "anulado", "esperando"])).toEqual([
      "btnvoucher",
    ]);

    await page.locator("#btnvoucher").tap();
    expect(await screen.pages()).toEqual(["page3"]);
    // The voucher number is filled in from the trip number, 5001, and the next check makes sure
    // that the driver cannot change it.
    expect(await records.values(["nviaje", "direccion", "pasa", "voucher"])).toEqual([
      "5001",
      "Av. Corrientes 1234",
      "Lopez",
      "5001",
    ]);
    expect(await records.readOnly("voucher")).toBe(true);
    // This box becomes the voucher's amount at the office. 1900 differs from the trip's importe of
    // 850, so the stored figure can only be the typed one.
    await page.locator("#reloj").fill("1900");
    await page.locator("#destino").fill("Retiro y Once");
    await page.locator("#btncierre").tap();
    expect(await notices.all()).toEqual([
      { title: " Radiotaxi Vorna", text: "Voucher Grabado", buttons: ["Aceptar"], closable: false },
    ]);
    // The form is emptied as soon as the voucher is closed, whether or not the office shows it
    // yet.
    expect(await records.values(["nviaje", "voucher", "reloj", "destino"])).toEqual(["", "", "", ""]);
    // The voucher reaches the office a little later. While it is still null the match fails and
    // the poll asks again.
    await expect
      .poll(async () => (await office().get<Trip>("/trips/5001")).voucher)
      .toMatchObject({ number: "5001", amount: "1900", destino: "Retiro y Once", obs: "" });
    await notices.press("Aceptar");

    // Loaded again, the trip shows its voucher closed.
    await page.locator("#salir3").tap();
    await page.locator("#searcvje").tap();
    // The same two ids as before, now the other way round: the closed mark has replaced the
    // button.
    await expect.poll(() => screen.visible(["btnvoucher", "vouchercerrado"])).toEqual(["vouchercerrado"]);

    await page.locator("#salir12").tap();
    await page.locator("#main2").tap();
    await page.locator("#viajes").tap();
    expect(await screen.pages()).toEqual(["page5"]);
    // allTextContents does not wait for cells to appear, so the poll repeats it until the list has
    // been loaded.
    await expect.poll(() => page.locator("#resultvjes td").allTextContents()).toContain("5001");
  });

  it("renders a trip list as harmless formatting only", async () => {
    const { page } = await harness.open({ locationMode: "granted", dispatch: hostile });
    await logInAs(page, "101", "20111222", "secreto");
    await page.locator("#main2").tap();
    await page.locator("#viajes").tap();
    // Bold text, line break, table and colspan stay. The image and the script go entirely, the
    // link leaves only its text "Retiro", and the cell loses onclick and constructor. The tbody
    // was not sent; the HTML parser adds it to a table.
    await expect
      .poll(() => recordsOf(page).markup("resultvjes"))
      .toBe(
        '<b>5001</b> Corrientes<br>Retiro<table><tbody><tr><td colspan="2">$ 850</td></tr></tbody></table>',
      );
    // Read after the list is in the page. The image's handler would have left 1 here and the
    // script 2, so undefined means that neither ran.
    expect(await page.evaluate(() => (window as { __acted?: number }).__acted)).toBeUndefined();
  });
});

describe("long texts of a past trip", () => {
  const harness = useHarness({ dispatchServer: true });

  it("wrap in the last-trip box and in the trip viewer, never cut to one line", async () => {
    await harness.office().post("/trips", {
      nroViaje: "5002",
      calle: "Avenida Presidente Roque Saenz Peña Norte",
      altura: "125",
      entrecalles: "Avenida Intendente Cantilo y Avenida Sarmiento Sur",
      localidad: "Villa General Mitre de Palermo",
      nombrePax: "María Ángeles Fernández Gutiérrez",
      formaDePago: "CUENTA CORRIENTE",
      nroAbonado: 7,
      importe: "900",
    });
    await harness.office().post("/trips/5002/assign", { mov: "101" });
    const { page } = await harness.open({ clock: true, locationMode: "granted" });
    // The clock can only be paused at a later time, so the target lies one second ahead. Standing
    // still, it keeps the trip poll from taking up the assigned trip.
    await page.clock.pauseAt(Date.now() + 1000);
    await logInAs(page, "101", "20111222", DEMO.driverPassword);
    // Returns the ids whose text fits, in the given order, so comparing the result with the input
    // demands that all of them fit.
    const whole = (ids: readonly string[]) =>
      page.evaluate(
        (all) =>
          all.filter((id) => {
            const box = document.getElementById(id) as HTMLTextAreaElement;
            // An empty box counts as a failure, or a text that never arrived would pass as
            // fitting. Both heights are rounded to whole pixels, so one pixel is allowed: with a
            // clientHeight of 40, a scrollHeight of 41 passes and 42 does not.
            return box.value !== "" && box.scrollHeight <= box.clientHeight + 1;
          }),
        [...ids],
      );
    // The helper above reads the box once, so the text has to be there first.
    await expect
      .poll(() => recordsOf(page).values(["ultviaje"]))
      .toEqual(["Avenida Presidente Roque Saenz Peña Norte 125"]);
    expect(await whole(["ultviaje"])).toEqual(["ultviaje"]);
    await page.locator("#ultviaje").tap();
    await expect.poll(() => recordsOf(page).values(["envvje"])).toEqual(["Viaje Encontrado..."]);
    const long = ["direccion2", "entre", "localidad", "pasa2"];
    expect(await whole(long)).toEqual(long);
    mkdirSync("e2e/screenshots", { recursive: true });
    await page.screenshot({ path: "e2e/screenshots/trip-viewer-long.png" });
  });
});
