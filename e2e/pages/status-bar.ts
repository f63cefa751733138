import type { Page } from "playwright-core";

const NETWORK_ICONS = ["desconocido", "wifi", "2g", "3g", "4g", "sindatos"] as const;

/** The buttons whose widths the server sets. */
export const SIZED_BUTTONS = ["liberado", "ocupado", "whats", "whatsvoucher"] as const;

/** Where an item of the bar is drawn. */
export interface BarItem {
  readonly id: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The status bar of the working view. It appears once logged in; its icons are set from the start. */
export function statusBarOf(page: Page) {
  return {
    /** The items of the bar on screen, left to right as the page holds them: menu, buttons, network icon. */
    items: () =>
      page.evaluate(
        (ids) =>
          ids.flatMap((id): BarItem[] => {
            const item = document.getElementById(id);
            if (!item?.checkVisibility()) return [];
            const { left, top, width, height } = item.getBoundingClientRect();
            return [{ id, left, top, width, height }];
          }),
        ["main2", ...SIZED_BUTTONS, ...NETWORK_ICONS],
      ),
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
