import type { Page } from "playwright-core";

const NETWORK_ICONS = ["desconocido", "wifi", "2g", "3g", "4g", "sindatos"] as const;

/** The status bar of the working view. It appears once logged in; its icons are set from the start. */
export function statusBarOf(page: Page) {
  return {
    /** The network icons not hidden themselves, which the bar shows. */
    networkIcons: () =>
      page.evaluate(
        (ids) =>
          ids.filter((id) => {
            const icon = document.getElementById(id);
            return icon !== null && !icon.hidden && getComputedStyle(icon).display !== "none";
          }),
        [...NETWORK_ICONS],
      ),
    networkIconSizes: () =>
      page.evaluate(
        (ids) =>
          ids.map((id) => {
            const icon = document.getElementById(id) as HTMLImageElement;
            return [icon.getAttribute("src"), icon.width, icon.height];
          }),
        [...NETWORK_ICONS],
      ),
  };
}
