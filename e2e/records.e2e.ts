import { expect, it } from "vitest";
import { loginRecord, parametros, quoted as q, record, vehicleRecord } from "../client/test/kit/records.ts";
import type { DispatchRequest } from "./harness/session.ts";
import { describeInBrowser, useHarness } from "./harness/suite.ts";
import { logInAs } from "./pages/login-flow.ts";
import { noticesOf } from "./pages/notices.ts";
import { recordsOf } from "./pages/records.ts";
import { screenOf } from "./pages/screen.ts";

/** Trip 5001 of vehicle 101: a current-account trip whose voucher is still open. */
const TRIP_5001 = record([
  `"1`,
  "2",
  q("Av. Corrientes 1234"),
  q("Uruguay y Parana"),
  q("San Nicolas"),
  q("Retiro"),
  q("Timbre 3"),
  "123",
  q("850"),
  q("14:05"),
  q("Lopez"),
  q(""),
  q(""),
  q("22/12/2026"),
  "5001",
  "",
  "0",
  q(""),
  q(""),
  q(""),
  "0",
]);

/** A trip list with markup that must never act: a script, a handler and a link. */
const TRIP_LIST =
  '<b>5001</b> Corrientes<br><img src="x" onerror="window.__acted=1"><script>window.__acted=2</script>' +
  '<a href="javascript:window.__acted=3">Retiro</a><table><tr><td onclick="x()">$ 850</td></tr></table>';

const form = (request: DispatchRequest) => Object.fromEntries(request.fields);

/** The dispatch server's side for vehicle 101; the records of trips and lists answer only for it. */
function answer(request: DispatchRequest): string {
  const { mov, nviaje2 } = form(request);
  switch (request.endpoint) {
    case "parametros":
      return parametros();
    case "leer_datos_m":
      return loginRecord("1");
    case "datosm":
      return vehicleRecord();
    case "ult_viaje_mysql":
      return mov === "101" ? "5001;" : "";
    case "verviajes2_mysql":
      return mov === "101" && nviaje2 === "5001" ? TRIP_5001 : "";
    case "viajes_moviles_mysql":
      return mov === "101" ? TRIP_LIST : "";
    default:
      return "";
  }
}

describeInBrowser("trip records", () => {
  const harness = useHarness();

  it("shows the last trip, closes its voucher and lists the trips with harmless markup only", async () => {
    const session = await harness.open({ clock: true, locationMode: "granted", dispatch: answer });
    const { page } = session;
    const screen = screenOf(page);
    const records = recordsOf(page);
    const notices = noticesOf(page);
    await logInAs(page, "101", "20111222", "secreto");
    await expect.poll(() => records.values(["ultviaje"])).toEqual(["Av. Corrientes 1234"]);

    await page.locator("#ultviaje").tap();
    await expect.poll(() => records.values(["envvje"])).toEqual(["Viaje Encontrado..."]);
    expect(await screen.pages()).toEqual(["page12"]);
    expect(await records.values(["nviaje2", "direccion2", "pasa2", "fpago", "abonado", "hora"])).toEqual([
      "5001",
      "Av. Corrientes 1234",
      "Lopez",
      "C.Corriente",
      "c/c:123",
      "hs:14:05",
    ]);
    expect(await screen.visible(["btnvoucher", "vouchercerrado", "anulado", "esperando"])).toEqual([
      "btnvoucher",
    ]);

    await page.locator("#btnvoucher").tap();
    expect(await screen.pages()).toEqual(["page3"]);
    expect(await records.values(["nviaje", "direccion", "pasa", "voucher"])).toEqual([
      "5001",
      "Av. Corrientes 1234",
      "Lopez",
      "5001",
    ]);
    expect(await records.readOnly("voucher")).toBe(true);
    await page.locator("#reloj").fill("1900");
    await page.locator("#destino").fill("Retiro y Once");
    await page.locator("#btncierre").tap();
    expect(await notices.all()).toEqual([
      { title: " Radiotaxi Vorna", text: "Voucher Grabado", buttons: ["Aceptar"], closable: false },
    ]);
    expect(session.requests.filter((r) => r.endpoint === "grabarvoucher2").map((r) => r.fields)).toEqual([
      [
        ["nviaje", "5001"],
        ["mov", "101"],
        ["voucher", "5001"],
        ["reloj", "1900"],
        ["destino", "Retiro y Once"],
        ["obs", ""],
      ],
    ]);
    expect(await records.values(["nviaje", "voucher", "reloj", "destino"])).toEqual(["", "", "", ""]);
    await notices.press("Aceptar");

    await page.locator("#salir3").tap();
    await page.locator("#salir12").tap();
    await page.locator("#main2").tap();
    await page.locator("#viajes").tap();
    expect(await screen.pages()).toEqual(["page5"]);
    await expect
      .poll(() => records.markup("resultvjes"))
      .toBe("<b>5001</b> Corrientes<br>Retiro<table><tbody><tr><td>$ 850</td></tr></tbody></table>");
    expect(await page.evaluate(() => (window as { __acted?: number }).__acted)).toBeUndefined();
  });
});
