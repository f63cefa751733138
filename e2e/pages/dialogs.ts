import type { Page } from "playwright-core";

/** Where focus and taps go while the latest dialog is up. */
export function dialogFocusOf(page: Page) {
  return {
    /** Whether the focused element is inside the latest dialog. */
    focusInside: () =>
      page.evaluate(() => {
        const latest = [...document.querySelectorAll("#notices [role=dialog]")].at(-1);
        return latest?.contains(document.activeElement) ?? false;
      }),
    /** Whether a tap on the middle of the element `id` would reach the notices instead. */
    tapCovered: (id: string) =>
      page.evaluate((target) => {
        const rect = document.getElementById(target)?.getBoundingClientRect();
        if (!rect) return false;
        const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
        return document.getElementById("notices")?.contains(hit) ?? false;
      }, id),
    /** The size of the latest dialog's box. */
    size: () =>
      page.evaluate(() => {
        const rect = [...document.querySelectorAll("#notices [role=dialog]")].at(-1)?.getBoundingClientRect();
        return rect ? { width: rect.width, height: rect.height } : null;
      }),
    /** The background colour of each button of the latest dialog. */
    buttonFaces: () =>
      page.evaluate(() => {
        const latest = [...document.querySelectorAll("#notices [role=dialog]")].at(-1);
        return [...(latest?.querySelectorAll("button") ?? [])].map(
          (b) => getComputedStyle(b).backgroundColor,
        );
      }),
    /** Taps beside the latest dialog, at the top left corner of the screen. */
    tapBeside: () => page.mouse.click(4, 4),
  };
}
