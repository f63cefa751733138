/*
 * Carries a trip from the viewer into the voucher form and sends it off. Tapping btnvoucher copies
 * the viewer's fields, those ending in 2, into the form's own and opens page3; tapping btncierre
 * checks, posts and empties the form.
 */
import type { AppContext } from "../core/app-context.ts";
import { companyRules } from "../core/companies.ts";
import { formFrom } from "../core/dispatch.ts";
import type { Feature } from "../core/feature.ts";

const MISSING_DATA = "Faltan Ingresar Datos";
const VOUCHER_SAVED = "Voucher Grabado";

const REQUIRED = ["destino", "nviaje", "voucher", "reloj"] as const;
const EMPTIED = ["nviaje", "voucher", "reloj", "destino", "obs", "pasa", "direccion"] as const;

/** Closing a current-account trip's voucher from the trip viewer. */
export function voucherFeature({ store, screen, notices, dispatch, globals }: AppContext): Feature {
  return {
    ops: {},
    taps: {
      btnvoucher() {
        const nviaje2 = store.read("nviaje2");
        store.write("nviaje", nviaje2);
        // With tripNumberedVouchers the voucher takes the trip's number and is locked; otherwise
        // it starts empty for the driver to fill in.
        if (companyRules(globals.empresa).tripNumberedVouchers) {
          store.write("voucher", nviaje2);
          screen.readOnly("voucher", true);
        } else {
          store.write("voucher", "");
        }
        store.write("direccion", store.read("direccion2"));
        store.write("pasa", store.read("pasa2"));
        screen.open("page3");
      },
      btncierre() {
        // The fields obs, pasa and direccion may stay empty. One missing required field stops the
        // save and leaves what was typed.
        if (REQUIRED.some((field) => store.read(field) === "")) {
          notices.showAlert(MISSING_DATA);
          return;
        }
        // Must come before the emptying loop, as the values are read from the store here.
        dispatch.post(
          "ipinfo",
          "grabarvoucher2",
          formFrom("grabarvoucher2", (field) => store.read(field)),
        );
        // The form is emptied at once: the reply is not awaited.
        notices.showAlert(VOUCHER_SAVED);
        for (const field of EMPTIED) store.write(field, "");
      },
    },
    timers: {},
  };
}
