import type { AppContext } from "../core/app-context.ts";
import type { Feature } from "../core/feature.ts";
import { tripScreen } from "./trip-screen.ts";

/**
 * How long the saving notice may stay before reintgrabando lets the driver go on.
 */
const SAVING_WAIT_MS = 15000;

/** The trip screen's steps: continue, at the door, passenger aboard; directions and contact links. */
export function tripProgressFeature(ctx: AppContext): Feature {
  const { store, screen, notices, timers, dispatch, platform, build } = ctx;
  const trips = tripScreen(ctx);
  /** Takes the alert of a passenger without a phone away: it must not stay over the next steps. */
  let noPhoneAlert = () => {};

  const openWhatsapp = (phone: string) => {
    // The number comes from the server: encoded so that it stays one query value.
    if (phone !== "") platform.opener.open(`whatsapp://send?phone=${encodeURIComponent(phone)}&text=`);
  };
  const whatsapp = () => openWhatsapp(store.read("tel_whatsapp"));
  const mensajesoper = () => {
    if (store.read("tel_whatsapp") === "") screen.open("page8");
    else whatsapp();
  };
  const directions = () => {
    const address = `${store.read("calle_cl")} ${store.read("altura_cl")} ${store.read("localidad_cl")}`;
    platform.opener.open(`${build.directionsUrl}?daddr=${encodeURIComponent(address)}`);
  };

  /**
   * The save's answer completes the trip on screen. The delivery queue may bring it much later: once
   * that trip is closed, or another one is on screen, it changes nothing.
   */
  const onSaved = (nviaje: string) => () => {
    if (store.read("nviaje") !== nviaje) return;
    trips.display("pantalla4");
    trips.hideBadges();
    screen.hide("oferta");
    screen.hide("inpax");
    store.write("mensajes_app", "");
    screen.show("liberado");
    screen.hide("ocupado");
    store.write("swvje", "0");
    store.write("cdv", "0");
    trips.clearTripBoxes();
    if (store.read("forma_de_pago") === "CREDITO") screen.show("imptarjeta");
    screen.show("gracias");
    screen.hide("grabandodatos");
    screen.show("continua");
    timers.reintgrabando.stop();
    screen.open("page4", "replace");
  };

  return {
    ops: {},
    taps: {
      continuo2() {
        trips.display("pantalla2");
        screen.hide("continuo2");
        screen.hide("mapcl2");
        trips.hideContacts();
        screen.show("enpuerta");
        trips.showContact("pantalla2");
      },
      enpuerta() {
        screen.hide("grabandodatos");
        if (store.read("n_celular") !== "") {
          dispatch.post("ipinfo", "enpuertawww", {
            mov: store.read("mov"),
            n_celular: store.read("n_celular"),
            ive: store.read("nviaje"),
          });
        } else {
          noPhoneAlert = notices.showAlert("Pasajero sin Celular....Llame a Base.");
        }
        trips.display("pantalla3");
        screen.hide("cancelar");
        screen.hide("enpuerta");
        screen.show("inpax");
        trips.hideContacts();
        trips.showContact("pantalla3");
      },
      inpax() {
        noPhoneAlert();
        timers.reintgrabando.arm(SAVING_WAIT_MS);
        trips.display("pantalla3");
        trips.hideContacts();
        screen.hide("inpax");
        screen.show("grabandodatos");
        store.write("est", "LIBRE");
        const nviaje = store.read("nviaje");
        dispatch.post("ipinfo", "finviaje", { mov: store.read("mov"), ive: nviaje }, onSaved(nviaje));
      },
      mapcl2: directions,
      mapcl3: directions,
      chatoper: mensajesoper,
      chatoper2: mensajesoper,
      chatoper3: mensajesoper,
      whats: whatsapp,
      whats1: whatsapp,
      whats2: whatsapp,
      whats3: whatsapp,
      whatsvoucher: () => openWhatsapp(store.read("tel_whatsappvoucher")),
    },
    timers: {
      reintgrabando() {
        timers.reintgrabando.stop();
        screen.hide("grabandodatos");
        trips.display("pantalla4");
        screen.show("continua");
      },
    },
  };
}
