import type { Page } from "playwright-core";

/** What the driver can see of the catalogued elements. */
export function screenOf(page: Page) {
  return {
    /** The ids among `ids` that are on screen (rendered, not hidden by themselves or a parent). */
    visible: (ids: readonly string[]) =>
      page.evaluate(
        (all) => all.filter((id) => document.getElementById(id)?.checkVisibility() ?? false),
        [...ids],
      ),
    /** The ids among `ids` that have no element in the page. */
    missing: (ids: readonly string[]) =>
      page.evaluate((all) => all.filter((id) => !document.getElementById(id)), [...ids]),
    /** The pages on screen; exactly one while the app runs. */
    pages: () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>("main > section")]
          .filter((s) => s.checkVisibility())
          .map((s) => s.id),
      ),
    /** The top-level elements on screen. */
    topLevel: () =>
      page.evaluate(() =>
        [...document.body.children].filter((child) => child.checkVisibility()).map((child) => child.id),
      ),
  };
}
