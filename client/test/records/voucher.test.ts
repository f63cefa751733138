/*
 * Covers the voucher form that opens from a current-account trip on the viewer. The viewer's
 * record fills the trip number, address and passenger, the driver adds the rest, and saving posts
 * the form and empties it at once. The company in the build settings decides whether the voucher
 * number is fixed to the trip number or typed by hand.
 */
import { describe, expect, it } from "vitest";
import type { FieldName } from "../../src/core/fields.ts";
import type { TestApp } from "../kit/test-app.ts";
import { loggedIn, viewerTrip } from "./viewer-trip.ts";

/**
 * The order matches the expected texts in the VORNA test, and the same list serves to check that
 * saving empties the whole form.
 */
const FORM: readonly FieldName[] = ["nviaje", "direccion", "pasa", "voucher", "reloj", "destino", "obs"];

/** A current-account trip with an open voucher on the viewer, then the voucher form opened. */
function openForm(empresa = "VORNA"): TestApp {
  const t = loggedIn({ build: { empresa } });
  t.tap("miultviaje");
  // The empty last-trip reply leaves the viewer page open with no record, so the trip on it comes
  // from the search that follows.
  t.server.answer("ult_viaje_mysql", "");
  t.type("nviaje2", "5001");
  t.tap("searcvje");
  t.server.answer("verviajes2_mysql", viewerTrip({ 2: "2" }));
  t.tap("btnvoucher");
  return t;
}
const fill = (t: TestApp, values: Partial<Record<FieldName, string>>) => {
  // Values go through typing and not straight to the store, so a read-only box keeps its own text.
  for (const [field, text] of Object.entries(values)) t.type(field as FieldName, text);
};

describe("voucher closing", () => {
  it("under VORNA takes the trip number as the voucher number, which cannot be edited", () => {
    const t = openForm();
    expect(t.app.ctx.screen.page()).toBe("page3");
    // The typed 999 is dropped and the box still reads 5001, the number of the trip.
    t.type("voucher", "999");
    expect(FORM.map((f) => t.field(f))).toEqual(["5001", "Av. Corrientes 1234", "Lopez", "5001", "", "", ""]);
    expect(t.app.ctx.screen.isReadOnly("voucher")).toBe(true);
  });

  it("under another company starts the voucher number empty for the driver to type", () => {
    const t = openForm("ORU");
    expect(t.field("voucher")).toBe("");
    t.type("voucher", "777");
    expect([t.field("voucher"), t.app.ctx.screen.isReadOnly("voucher")]).toEqual(["777", false]);
  });

  it.each(["destino", "voucher", "reloj"] as const)("refuses to save without %s", (missing) => {
    const t = openForm("ORU");
    // The computed key comes last and overrides the value before it. For reloj, the form gets
    // voucher 777, destination Retiro and an empty amount.
    fill(t, { voucher: "777", reloj: "1500", destino: "Retiro", [missing]: "" });
    t.tap("btncierre");
    expect(t.dialogs()).toEqual([
      { kind: "alert", title: " Radiotaxi Vorna", text: "Faltan Ingresar Datos" },
    ]);
    expect(t.server.to("grabarvoucher2")).toHaveLength(0);
  });

  it("saves without remarks, empties the form at once and stays on it", () => {
    const t = openForm();
    fill(t, { reloj: "1500", destino: "Retiro" });
    t.tap("btncierre");
    // Remarks are the one typed box that may stay empty, and they are posted as an empty text.
    const post = t.server.last("grabarvoucher2");
    expect([post?.host, post?.fields]).toEqual([
      "info.test/vorna",
      [
        ["nviaje", "5001"],
        ["mov", "101"],
        ["voucher", "5001"],
        ["reloj", "1500"],
        ["destino", "Retiro"],
        ["obs", ""],
      ],
    ]);
    // No answer is given to the post, so the message and the emptied form do not depend on a
    // reply.
    expect(t.lastDialog()).toEqual({ kind: "alert", title: " Radiotaxi Vorna", text: "Voucher Grabado" });
    expect(FORM.every((f) => t.field(f) === "")).toBe(true);
    expect(t.app.ctx.screen.page()).toBe("page3");
    // A second tap finds the required boxes empty and is refused, so the same voucher is not
    // posted twice in a row.
    t.tap("btncierre");
    expect(t.lastDialog()).toMatchObject({ text: "Faltan Ingresar Datos" });

    t.tap("salir3");
    // The viewer is not loaded again on the way back, so its voucher button is still shown after
    // the save.
    expect([t.app.ctx.screen.page(), t.shown("btnvoucher")]).toEqual(["page12", true]);
  });

  it("keeps the amount, destinations and remarks typed without saving", () => {
    const t = openForm();
    fill(t, { reloj: "1500", destino: "Retiro", obs: "Peaje" });
    t.tap("salir3");
    t.tap("btnvoucher");
    // Leaving the form does not empty these boxes, and opening it again does not overwrite them.
    expect(["reloj", "destino", "obs"].map((f) => t.field(f as FieldName))).toEqual([
      "1500",
      "Retiro",
      "Peaje",
    ]);
  });
});
