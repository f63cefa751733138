/*
 * Turns the dialogs under `#notices` into plain records that a test can compare as one list, and
 * presses buttons of the last one. Both go through one locator, which queries the page again at
 * each use.
 */
import type { Page } from "playwright-core";

export interface DialogView {
  readonly title: string | null;
  readonly text: string;
  readonly buttons: string[];
  readonly closable: boolean;
}

/** The dialogs in `#notices`, earliest first. */
export function noticesOf(page: Page) {
  const dialogs = page.locator("#notices [role=dialog]");
  return {
    all: () =>
      dialogs.evaluateAll((nodes) =>
        nodes.map(
          (node): DialogView => ({
            title: node.querySelector(".notice-title")?.textContent ?? null,
            text: node.querySelector(".notice-text")?.textContent ?? "",
            buttons: [...node.querySelectorAll("button")].map((button) => button.textContent ?? ""),
            closable: node.querySelector(".notice-close") !== null,
          }),
        ),
      ),
    /** Presses a button of the latest dialog. */
    press: (label: string) => dialogs.last().locator("button", { hasText: label }).click(),
  };
}
