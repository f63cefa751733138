import type { Page } from "playwright-core";

/** The boxes of the trip screen, top to bottom. */
export const TRIP_BOXES = [
  "nviaje3",
  "hora3",
  "fpago3",
  "direccion3",
  "piso3",
  "entre3",
  "localidad3",
  "pasa3",
  "destino3",
  "o_pager3",
  "costos3",
  "imported",
  "nordetras3",
  "tipoviaje3",
] as const;

/** How a box shows its text to the driver. */
export interface BoxFit {
  readonly id: string;
  readonly value: string;
  /** The whole text is inside the box: nothing cut off to the side or below. */
  readonly whole: boolean;
  /** The box lies within the screen's width and above the step buttons. */
  readonly onScreen: boolean;
  readonly fontSize: number;
}

/** The trip screen of the running app. */
export function tripScreenOf(page: Page) {
  return {
    fits: () =>
      page.evaluate((ids) => {
        const steps = [...document.querySelectorAll<HTMLElement>("#page4 .steps")].find((s) =>
          s.checkVisibility(),
        );
        const floor = steps ? steps.getBoundingClientRect().top : window.innerHeight;
        return ids.map((id): BoxFit => {
          const box = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement;
          const rect = box.getBoundingClientRect();
          return {
            id,
            value: box.value,
            whole: box.scrollWidth <= box.clientWidth && box.scrollHeight <= box.clientHeight,
            onScreen:
              rect.left >= 0 && rect.right <= window.innerWidth && rect.top >= 0 && rect.bottom <= floor,
            fontSize: Number.parseFloat(getComputedStyle(box).fontSize),
          };
        });
      }, TRIP_BOXES),
  };
}
