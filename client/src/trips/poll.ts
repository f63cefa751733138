/*
 * Asks the server for a trip on each sitengoviaje tick and acts on the reply. A reply with a trip
 * or a message is taken only while the vehicle is free; it is then written to the store and
 * painted, and after that announced, shown as a message, or both. The store's cdv, est and swvje
 * hold the state between ticks, and the closing of a trip resets them.
 */
import type { AppContext } from "../core/app-context.ts";
import type { Feature } from "../core/feature.ts";
import { TRIP_SPEECH_RATE } from "../core/notices.ts";
import { OFFER_SLOTS, PERIMETER_SLOTS, PLAIN_SLOT } from "../core/slots.ts";
import { numberText, numericValue } from "../core/text.ts";
import { readTripRecord, type TripRecord } from "../core/trip-record.ts";
import { type BADGES, TRIP_BOXES, tripScreen } from "./trip-screen.ts";

type Badge = (typeof BADGES)[number];

/**
 * Several badges can show together: payment CREDITO with tv7 at -1 gives tcredito and animal. The
 * two courier badges need the payment text and trip type 6 at once, so MENSAJ_EF with another type
 * lights no payment badge.
 */
function badgesFor(trip: TripRecord): Badge[] {
  const payment = trip.forma_de_pago_cl;
  const courier = trip.tipo_viaje === 6;
  const shown: [Badge, boolean][] = [
    ["efectivo", payment === "EFECTIVO"],
    ["tcredito", payment === "CREDITO"],
    ["encuenta", payment === "CUENTA CORRIENTE"],
    ["hotel", payment === "HOTEL"],
    ["mensaj_ef", payment === "MENSAJ_EF" && courier],
    ["mensaj_cc", payment === "MENSAJ_CC" && courier],
    ["sinadic", trip.tv3 === -1],
    ["animal", trip.tv7 === -1],
    ["utilitario", trip.tipo_viaje === 44],
  ];
  return shown.filter(([, on]) => on).map(([id]) => id);
}

/** The trip poll: takes an assigned trip or an operator message up while the vehicle is free. */
export function tripPollFeature(ctx: AppContext): Feature {
  const { store, screen, notices, timers, dispatch, platform } = ctx;
  const trips = tripScreen(ctx);

  // Fields ending in 3 are the boxes on screen and may carry a label, such as "Nv:000123". The
  // bare copies, such as nviaje, calle_cl and forma_de_pago, must stay without one, because posts,
  // the directions address and comparisons use them as they are.
  const writeTrip = (trip: TripRecord) => {
    store.write("nviaje", trip.nro_viaje_cl);
    store.write("nviaje3", `Nv:${trip.nro_viaje_cl}`);
    store.write("direccion3", `${trip.calle_cl} ${trip.altura_cl}`);
    store.write("piso3", trip.piso);
    store.write("entre3", trip.entrecalles_cl);
    store.write("localidad3", trip.localidad_cl);
    store.write("destino3", `DEST: ${trip.destino}`);
    store.write("o_pager3", trip.obs1);
    // One amount fills three fields: 1500 is shown as "$ 1500" here, while reloj and imptarjeta
    // get a plain 1500. A filled imptarjeta lets a credit trip close without the reminder.
    store.write("imported", `$ ${trip.importe}`);
    store.write("reloj", trip.importe);
    store.write("imptarjeta", trip.importe);
    store.write("costos3", trip.obs2);
    store.write("hora3", `Hs:${trip.hora}`);
    store.write("pasa3", trip.nombre_pax);
    store.write("nordetras3", trip.obs2);
    store.write("fpago3", trip.nro_abonado);
    // A trip type that is no number shows nothing rather than "NaN".
    store.write("tipoviaje3", Number.isNaN(trip.tipo_viaje) ? "" : numberText(trip.tipo_viaje));
    store.write("n_celular", trip.n_celular);
    store.write("calle_cl", trip.calle_cl);
    store.write("altura_cl", trip.altura_cl);
    store.write("localidad_cl", trip.localidad_cl);
    store.write("forma_de_pago", trip.forma_de_pago_cl);
  };

  // Relies on writeTrip having run, since the spoken text is read back from the store. The
  // audioviaje sound is only the fallback for speech that fails.
  const announce = (trip: TripRecord) => {
    platform.device.moveToForeground();
    notices.speakText(
      `Viaje en zona en  ${store.read("direccion3")}  entre  ${store.read("entre3")} en  ${store.read("localidad3")}`,
      TRIP_SPEECH_RATE,
      () => notices.playSound("audioviaje"),
    );
    // From now on a reply finds swvje other than 0 and is not announced a second time.
    store.write("swvje", "1");
    store.write("est", "OCUPADO");
    dispatch.post("ipinfo", "conviaje", { mov: store.read("mov"), ive: trip.nro_viaje_cl });
    timers.sitengoviajeper.stop();
    timers.sitengoviaje.stop();
    if (store.eq("onoffof", 1)) timers.setoferta.stop();
    screen.show("continuo2");
    screen.show("mapcl2");
    screen.toggle("cancelar", store.eq("hab_boton_cancelar", 1));
    trips.showContact("pantalla1");
    screen.open("page4", "replace");
  };

  // Puts est and swvje back to the free state that onReply had just left, but keeps cdv at 1, so
  // no further reply is taken until other code sets it to 0.
  const showMessage = (trip: TripRecord) => {
    store.write("mensaje_msg", trip.mensajes_app);
    screen.show("mensaje_msg");
    for (const { text } of [...OFFER_SLOTS, ...PERIMETER_SLOTS]) {
      store.write(text, "");
      screen.style(text, PLAIN_SLOT);
      screen.show(text);
    }
    store.write("est", "LIBRE");
    store.write("swvje", "0");
    dispatch.post("ipinfo", "delvje_coordenada", { mov: store.read("mov") });
    screen.show("page7");
  };

  const onReply = (reply: string) => {
    const trip = readTripRecord(reply);
    const message = numericValue(trip.tiene_mensaje) === 1;
    // All four conditions must hold. The first reply with tiene_viaje 1 and acepto_cl 0 passes
    // while cdv is 0 and est is LIBRE; cdv then becomes 1, so the same trip in the next reply
    // stops here.
    const taken =
      (trip.tiene_viaje === 1 || message) &&
      trip.acepto_cl === 0 &&
      store.eq("cdv", 0) &&
      store.read("est") === "LIBRE";
    if (!taken) return;
    store.write("cdv", "1");
    // Removes what an earlier trip's steps may have left showing before the new trip is painted.
    for (const id of ["enpuerta", "inpax", "chatmsg"] as const) screen.hide(id);
    trips.hideContacts();
    for (const id of badgesFor(trip)) screen.show(id);
    writeTrip(trip);
    for (const id of ["continua", "grabandodatos", "btnvoucher"] as const) screen.hide(id);
    for (const id of TRIP_BOXES) screen.show(id);
    trips.display("pantalla1");
    screen.show("mapcl2");
    trips.showContact("pantalla1");
    store.write("est", "OCUPADO");
    screen.hide("verlogo");
    // A trip already announced is painted again, but without sound or speech.
    const announced = !store.eq("swvje", 0);
    if (!announced && message) {
      notices.playSound("haymensaje");
      notices.releaseSound("haymensaje");
      platform.device.moveToForeground();
    }
    if (trip.tiene_viaje === 1 && !announced) announce(trip);
    if (message) showMessage(trip);
  };

  return {
    ops: {},
    taps: {},
    timers: {
      sitengoviaje: () => dispatch.post("ipinfo", "tengoviaje", { mov: store.read("mov") }, onReply),
    },
  };
}
