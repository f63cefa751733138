/*
 * Ends a trip by two ways, the continua tap and a confirmed rejection, which meet in finviajefin.
 * That routine posts a card amount if there is one, clears the trip from store and screen, marks
 * the vehicle LIBRE, restarts the polls and opens page2. A rejection reaches it only from the
 * server's reply, so the trip stays on screen until then.
 */
import type { AppContext } from "../core/app-context.ts";
import type { Feature } from "../core/feature.ts";
import { pollPeriod } from "../core/poll-period.ts";
import { OFFER_SLOTS, PERIMETER_SLOTS, PLAIN_SLOT } from "../core/slots.ts";
import { BADGES, tripScreen } from "./trip-screen.ts";

const CARD_AMOUNT_REMINDER = "Uds. debera Ingresar el Importe del Viaje para cerrar la Tarjeta de Credito...";

const clearing = ["delvje_coordenada", "delvje_coordenada3"] as const;

/** Ending a trip with the end button or by rejecting it, and the closing routine both share. */
export function tripClosingFeature(ctx: AppContext): Feature {
  const { store, screen, notices, timers, dispatch, ops } = ctx;
  const trips = tripScreen(ctx);

  const postClearing = (mov: string) => {
    for (const endpoint of clearing) dispatch.post("ipinfo", endpoint, { mov });
  };

  const finviajefin = (endedWithButton: boolean) => {
    // Runs before nviaje and imptarjeta are emptied below, since the post carries both. A
    // rejection passes false, so an amount left in imptarjeta is not posted.
    if (endedWithButton && store.read("imptarjeta") !== "" && store.read("forma_de_pago") === "CREDITO") {
      dispatch.post("ipinfo", "tcreditomov", {
        mov: store.read("mov"),
        ncelular: store.read("n_celular"),
        nviaje: store.read("nviaje"),
        importe: store.read("imptarjeta"),
      });
    }
    screen.hide("gracias");
    for (const id of BADGES) screen.hide(id);
    screen.hide("inpax");
    screen.hide("oferta");
    store.write("mensajes_app", "");
    screen.show("liberado");
    screen.hide("ocupado");
    // The trip poll takes a reply only while cdv is 0 and est is LIBRE, and announces a trip only
    // while swvje is 0; without these resets the next trip would not come up.
    store.write("swvje", "0");
    store.write("nviaje", "");
    store.write("cdv", "0");
    trips.clearTripBoxes();
    store.write("imptarjeta", "");
    store.write("sonidos_per", "0");
    screen.show("verlogo");
    store.write("est", "LIBRE");
    timers.miposi.restart(15000);
    const speed = pollPeriod(store);
    if (store.eq("onoffof", 1)) {
      for (const slot of OFFER_SLOTS) {
        for (const field of [slot.text, slot.index, slot.lat, slot.lon]) store.write(field, "");
        screen.style(slot.text, PLAIN_SLOT);
        screen.show(slot.text);
      }
      screen.show("oferta");
      timers.setoferta.restart(speed);
    }
    for (const slot of PERIMETER_SLOTS) {
      store.write(slot.text, "");
      store.write(slot.index, "");
      screen.style(slot.text, PLAIN_SLOT);
      screen.show(slot.text);
    }
    // Announcing a trip stops both of these polls, so they have to be started again here.
    timers.sitengoviajeper.restart(speed);
    timers.sitengoviaje.restart(speed);
    ops.ult_viaje();
    postClearing(store.read("mov"));
    screen.open("page2", "replace");
  };

  /** The driver rejects the trip: once confirmed, and when the server has answered, the trip is closed. */
  const reject = () => {
    // Read before the dialog opens, so that the post and its reply stay tied to this trip whatever
    // the store holds later.
    const mov = store.read("mov");
    const nviaje = store.read("nviaje");
    store.write("sonidos_per", "0");
    notices.showModalBox("CONFIRMACION DE RECHAZO", (choice) => {
      if (choice !== 1) return;
      // When 000123 is rejected, the reply still counts if nviaje holds 000123 or is already
      // empty; with 000124 there it is dropped.
      dispatch.post("ipinfo", "cancelacion", { mov, nviaje }, () => {
        // Brought late by the delivery queue, it must not end the trip that came after.
        if (![nviaje, ""].includes(store.read("nviaje"))) return;
        postClearing(mov);
        notices.showAlert("Rechazo Enviado ");
        finviajefin(false);
      });
    });
  };

  return {
    ops: {},
    taps: {
      continua() {
        // A credit trip without an amount is not closed: the driver gets the reminder and the
        // amount box, and taps continua again.
        if (store.read("forma_de_pago") !== "CREDITO" || store.read("imptarjeta") !== "")
          return finviajefin(true);
        notices.showPlainNotice(CARD_AMOUNT_REMINDER);
        screen.show("gracias");
        screen.show("imptarjeta");
      },
      cancelar: reject,
    },
    timers: {},
  };
}
