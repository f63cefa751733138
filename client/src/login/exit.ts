import type { AppContext } from "../core/app-context.ts";
import type { Feature } from "../core/feature.ts";
import { numericValue } from "../core/text.ts";

const EXIT_QUESTION = "¿Quiere cerrar la aplicacion?";
const CUT_QUESTION = "Uds. Tiene Corte de Servicio Administrativo...Verifique.";

/** The exit question and the service-cut question, the logout report and quitting. */
export function exitFeature({ store, screen, notices, timers, platform, ops }: AppContext): Feature {
  const logout = () => {
    store.write("est", "LOGOUT");
    if (store.read("coninternet") === "1" && !store.eq("mov", 0)) ops.miposicion();
  };
  const backToMain = () => {
    if (!store.eq("mov", 0)) screen.open("page2");
  };

  const exitFromApp = (choice: number) => {
    if (choice !== 2) return backToMain();
    logout();
    if (store.eq("sleepdown", 0)) return ops.quit();
    platform.device.setBackgroundNotification({
      title: "",
      ticker: "",
      text: "",
      icon: "",
      resume: false,
      color: "#123456",
      silent: true,
    });
    platform.device.enableBackground();
    platform.device.moveToBackground();
    timers.backg.stop();
    const delay = numericValue(store.read("sleepdown"));
    // The server sends no delay as "NaN"; that and a negative one mean quitting right away.
    if (Number.isNaN(delay) || delay <= 0) return ops.quit();
    timers.cerrar.arm(delay);
  };

  const exitFromApp2 = (choice: number) => {
    if (choice !== 1 && choice !== 2) return backToMain();
    logout();
    ops.quit();
  };

  const showConfirm = () => notices.askConfirm(EXIT_QUESTION, exitFromApp, "Salir", "Cancelar,Si");
  const showConfirm2 = () => {
    timers.reintout.stop();
    notices.askConfirm(CUT_QUESTION, exitFromApp2, "Salir", "Salir,Si");
  };

  return {
    ops: { showConfirm },
    taps: {},
    timers: {
      reintout: (use) => (use === "exit" ? showConfirm() : showConfirm2()),
      cerrar: () => ops.quit(),
    },
  };
}
