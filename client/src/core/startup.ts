import type { LocationMode } from "../platform/types.ts";
import type { AppContext } from "./app-context.ts";
import type { ElementId } from "./elements.ts";
import type { Feature } from "./feature.ts";
import { SPEECH_RATE } from "./notices.ts";

const SAMPLE_PERIOD_MS = 6000;
const BACKGROUND_RETURN_MS = 250000;
const BACKGROUND_NOTICE_MS = 60000;

export const LOCATION_OFF_SPEECH = "atencion    su gepeese esta desactivado";
export const LOCATION_OFF_ALERT =
  "Habilitar los Servicios de Localizacion para Permitir a  Radiotaxi Vorna determinar tu Ubicacion.";

const HIDDEN_AT_LOAD: readonly ElementId[] = [
  "sincronizando",
  "main2",
  "mySidenav2",
  "botsp2",
  "geomapa",
  "oferta",
  "oferta_1",
  "oferta_2",
  "oferta_3",
  "oferta_4",
  "oferta_5",
  "oferta_6",
  "perim_1",
  "perim_2",
  "perim_3",
  "perimetro",
  "ultviajediv",
  "ultviaje",
  "whats",
  "enpuerta",
  "inpax",
  "mapcl2",
  "continuo2",
  "imptarjeta",
  "btnvoucher",
  "vouchercerrado",
  "anulado",
  "sincronizando3",
  "chatenvio",
  "chatenviado",
];

/** Start-up: the page-load steps, then the device-ready steps once; the pause and background timers. */
export function startupFeature(ctx: AppContext): Feature & { readonly pageLoad: () => void } {
  const { platform, store, screen, notices, timers, ops, globals, build } = ctx;
  const { device, position } = platform;
  let ready = false;

  const writeFix = (fix: { latitude: number; longitude: number }) => {
    store.write("lat", fix.latitude);
    store.write("lon", fix.longitude);
  };

  const locationModeAnswered = (mode: LocationMode) => {
    switch (mode) {
      case "high":
        notices.speakText("gepeese activado", SPEECH_RATE);
        return;
      case "battery":
        notices.speakText("atencion    su gepeese esta en ahorro de bateria", SPEECH_RATE);
        break;
      case "device":
        notices.speakText("atencion    su gepeese esta en solo dispositivo ", SPEECH_RATE);
        break;
      case "off":
        notices.speakText(LOCATION_OFF_SPEECH, SPEECH_RATE);
        break;
    }
    screen.hide("btn3");
    if (mode === "off") notices.showAlert(LOCATION_OFF_ALERT);
  };

  /** Location allowed later in the phone's settings: the login goes on where it was stopped. */
  const locationModeChanged = (mode: LocationMode) => {
    if (mode === "high" && store.eq("logsi", 0) && !screen.shown("cargando")) screen.show("btn3");
  };

  const deviceReady = () => {
    if (ready) return;
    ready = true;
    device.keepAwake();
    device.setBackgroundNotification({
      title: "Calvor Sat",
      ticker: "Calvor",
      text: "APP segundo plano",
      icon: "icon",
      resume: true,
      color: "#123456",
      visibility: "public",
    });
    device.enableBackground();
    device.onBackgroundActivate(() => timers.bgnotice.arm(BACKGROUND_NOTICE_MS));
    position.locationMode(locationModeAnswered, locationModeChanged);
    device.onPause(() => timers.backg.arm(BACKGROUND_RETURN_MS));
    device.onResume(() => timers.backg.stop());
    device.onBack(() => ops.handleBackButton());
    position.current({ enableHighAccuracy: true, timeout: 5000, maximumAge: 3000 }, writeFix, (error) =>
      ops.error5(error),
    );
    position.startBackgroundUpdates(
      {
        desiredAccuracy: 0,
        distanceFilter: 10,
        stationaryRadius: 25,
        activityRecognitionInterval: 10000,
        stopTimeout: 5,
        debug: false,
        stopOnTerminate: true,
        startOnBoot: true,
      },
      writeFix,
    );
    device.clearCache((status) => notices.showPlainNotice(`Error Clear cache: ${status}`));
  };

  const pageLoad = () => {
    device.onDeviceReady(deviceReady);
    globals.empresa = build.empresa;
    globals.version = build.version;
    ops.fechahora();
    screen.hide("botoloini");
    screen.hide("botolo");
    store.write("version_app", globals.version);
    store.write("coninternet", "0");
    store.write("logsi", "0");
    store.write("swvje", 0);
    store.write("sonidos_per", 0);
    store.write("msgchat", "");
    store.write("chatmsg", "");
    store.write("geoloc1", globals.empresa);
    for (const id of HIDDEN_AT_LOAD) screen.hide(id);
    screen.show("btn3");
    screen.show("btn3div");
    screen.show("verlogo");
    device.keepAwake();
    timers.sampler.arm(SAMPLE_PERIOD_MS);
    // The map library's load notification took one extra sample; take it at load instead.
    ops.obtenergps();
  };

  return {
    pageLoad,
    ops: {},
    taps: {},
    timers: {
      backg() {
        device.keepAwake();
        device.moveToForeground();
      },
      bgnotice: () => device.setBackgroundText("La APP esta en segundo plano"),
    },
  };
}
