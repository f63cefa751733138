import type { AppContext } from "../core/app-context.ts";
import type { Feature } from "../core/feature.ts";
import { SPEECH_RATE } from "../core/notices.ts";
import { pollPeriod } from "../core/poll-period.ts";
import { readLogin, readParameters, readVehicleData } from "../core/record.ts";
import { OFFER_SLOTS, PERIMETER_SLOTS, PLAIN_SLOT } from "../core/slots.ts";
import { leadingInteger, numberText, numericValue } from "../core/text.ts";
import { applyParameters } from "./parameters.ts";

const LOGIN_RETRY_MS = 5000;
const EXIT_QUESTION_DELAY_MS = 5000;

/** The parameter exchange, the login button and reply, the vehicle data and the restore button. */
export function loginFeature(ctx: AppContext): Feature {
  const { store, screen, notices, timers, dispatch, platform, globals, ops } = ctx;
  // The route-history switch of the last parameter record: no state field holds it.
  let routeHistory = Number.NaN;

  const welcomeFailed = () => notices.showAlert(`Bienvenido : ${store.read("id-simple-speak")}.`);
  const speakf = () =>
    notices.speakText(`Bienvenido ${store.read("id-simple-speak")}`, SPEECH_RATE, welcomeFailed);
  const speakversion = () =>
    notices.speakText(
      `Su version es la${store.read("version_app")} y debe actualizar a la nueva version ${store.read("ult_version_apk")}`,
      SPEECH_RATE,
      welcomeFailed,
    );

  const verout = () => {
    screen.hide("logoneo");
    screen.hide("botinout");
    screen.hide("logo");
    screen.show("botolo");
    screen.show("botsp2");
  };

  const plainSlots = () => {
    // A slot given a look is visible from then on.
    for (const { text } of PERIMETER_SLOTS) {
      screen.style(text, PLAIN_SLOT);
      screen.show(text);
    }
    for (const { text } of OFFER_SLOTS) {
      screen.style(text, { ...PLAIN_SLOT, height: "25px" });
      screen.show(text);
    }
    screen.show("perimetro");
    screen.show("ultviajediv");
    screen.show("ultviaje");
  };

  const succeed = (vehicle: string, surname: string) => {
    store.write("coninternet", "1");
    store.write("mov", vehicle);
    store.write("id-simple-speak", surname);
    store.write("dnii", store.read("dni"));
    store.write("usu", "");
    store.write("est", "LOGIN");
    store.write("logsi", "1");
    ops.obtenergps();
    timers.reintlogin.stop();
    speakf();
    if (Number.isNaN(leadingInteger(store.read("speed")))) store.write("speed", 20000);
    platform.storage.set("dni", store.read("dni"));
    platform.storage.set("mov", vehicle);
    screen.toggle("whats", store.read("tel_whatsapp") !== "");
    screen.show("botoloini");
    globals.hosts.ipinfo = store.read("server_info");
    screen.hide("cargando");
    screen.hide("sinconexion");
    if (store.read("ult_version_apk") !== store.read("version_app")) {
      store.write("onoffof", 0);
      speakversion();
      platform.opener.open(globals.storePage);
    } else {
      screen.show("liberado");
      store.write("est", "LIBRE");
      screen.show("main2");
      screen.show("mySidenav2");
    }
    verout();
    plainSlots();
    store.write("est", "LIBRE");
    ops.ult_viaje();
    ops.perimetro();
    ops.oferta();
    const speed = pollPeriod(store);
    timers.setoferta.arm(speed);
    timers.sitengoviajeper.arm(speed);
    timers.sitengoviaje.arm(speed);
    timers.sitengomsg.arm(20000);
    timers.miposi.arm(15000);
    if (routeHistory === 1) timers.mirecorrido.arm(60000);
    screen.show("main2");
    screen.show("mySidenav2");
    dispatch.post("ipinfo", "delvje_coordenada", { mov: store.read("mov") });
    ops.miposicion(numberText(leadingInteger(store.read("corte2"))));
  };

  const refuse = () => {
    store.write("logsi", 1);
    notices.showAlert("Password error/No existe Usuario/Inhabilitado...Verifique");
    timers.reintout.arm(EXIT_QUESTION_DELAY_MS, "exit");
  };

  const onLoginReply = (vehicle: string) => (reply: string) => {
    const login = readLogin(reply);
    const verdict = numericValue(login.activo);
    if (verdict === 1 && store.eq("logsi", 0)) succeed(vehicle, login.apellido);
    datos_movil();
    if (verdict === 0 && store.eq("logsi", 0)) refuse();
  };

  const onVehicleReply = (reply: string) => {
    const vehicle = readVehicleData(reply);
    store.write("categoria", vehicle.categoria);
    store.write("camioneta", vehicle.camioneta);
    store.write("aire", vehicle.aire);
    store.write("corte2", vehicle.cortes);
    if (vehicle.cortes === 1) {
      store.write("est", "OCUPADO");
      notices.showAlert("Corte de Servicio Administrativo...Verifique");
      timers.reintout.arm(EXIT_QUESTION_DELAY_MS, "cut");
    }
  };

  const onParameters = (reply: string) => {
    const parameters = readParameters(reply);
    applyParameters(ctx, parameters);
    routeHistory = parameters.hab_historial_gps;
    const vehicle = store.read("usu");
    dispatch.post(
      "iplogin",
      "leer_datos_m",
      { usu: vehicle, psw: store.read("psw"), dni: store.read("dni") },
      onLoginReply(vehicle),
    );
  };

  const verparametros = () => {
    timers.reintlogin.arm(LOGIN_RETRY_MS);
    // Each try says whether the phone has a network at all, under the loading image.
    screen.toggle("sinconexion", platform.network.offline());
    dispatch.post("iplogin", "parametros", {}, onParameters);
  };
  const datos_movil = () => dispatch.post("ipl", "datosm", { mov: store.read("mov") }, onVehicleReply);

  return {
    ops: {},
    taps: {
      btn3() {
        if (store.read("usu") === "" || store.read("psw") === "" || store.read("dni") === "") {
          notices.showAlert("Usted debe completar todos los campos...Verifique");
          return;
        }
        screen.hide("btn3");
        screen.hide("lstorage");
        screen.show("cargando");
        store.write("cdv", 0);
        store.write("geodir", store.read("dni"));
        screen.hide("mySidenav2");
        verparametros();
        store.write("mov", store.read("usu"));
        screen.show("botolo");
        screen.hide("ocupado");
        verout();
        screen.open("page2");
      },
      lstorage() {
        store.write("dni", platform.storage.get("dni") ?? "");
        store.write("usu", platform.storage.get("mov") ?? "");
      },
    },
    timers: { reintlogin: verparametros },
  };
}
