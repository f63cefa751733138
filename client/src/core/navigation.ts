/*
 * Turns menu taps and the back key into changes of the screen model. The side menu opens by giving
 * its panel a width and moving the main area left edge by the same amount; closing sets both to
 * zero.
 */
import type { AppContext } from "./app-context.ts";
import type { ElementId } from "./elements.ts";
import type { Feature } from "./feature.ts";

export const MENU_OPEN_WIDTH = "200px";

const HEADER_BACK_BUTTONS: readonly ElementId[] = [
  "salir3",
  "salir5",
  "salir8",
  "salir9",
  "salir10",
  "salir11",
  "salir12",
];

/** Side menu, back key and header back buttons. */
export function navigationFeature({ screen, store, notices, ops }: AppContext): Feature {
  const openNav2 = () => {
    screen.style("mySidenav2", { width: MENU_OPEN_WIDTH });
    screen.style("main2", { left: MENU_OPEN_WIDTH });
  };
  const closeNav2 = () => {
    screen.style("mySidenav2", { width: "0px" });
    screen.style("main2", { left: "0px" });
  };
  return {
    ops: {
      closeNav2,
      // Does nothing on page4. On page2, where the page history starts, it calls `showConfirm`
      // instead of popping an entry.
      handleBackButton() {
        const page = screen.page();
        if (page === "page4") return;
        if (page === "page2") ops.showConfirm();
        else screen.back();
      },
    },
    taps: {
      main2: openNav2,
      menusalir: closeNav2,
      miversion: () => notices.showPlainNotice(store.read("version_app")),
      ...Object.fromEntries(HEADER_BACK_BUTTONS.map((id) => [id, () => screen.back()])),
    },
    timers: {},
  };
}
