import type { Page } from "playwright-core";

/** The trip viewer, the voucher form and the result areas of the trip lists. */
export function recordsOf(page: Page) {
  return {
    /** The values of the boxes `ids`, in order. */
    values: (ids: readonly string[]) =>
      page.evaluate(
        (all) => all.map((id) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? null),
        [...ids],
      ),
    readOnly: (id: string) =>
      page.evaluate((box) => (document.getElementById(box) as HTMLInputElement).readOnly, id),
    /** The markup a result area holds, as the page has it. */
    markup: (id: string) => page.evaluate((area) => document.getElementById(area)?.innerHTML ?? null, id),
  };
}
