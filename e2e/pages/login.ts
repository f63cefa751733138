/*
 * Reads a login box's label and input attributes in the page as plain data, and offers locators
 * for the login and restore buttons.
 */
import type { Page } from "playwright-core";

export interface BoxView {
  readonly label: string;
  readonly placeholder: string;
  readonly type: string;
  readonly inputMode: string;
}

/** The login form of the main screen. */
export function loginOf(page: Page) {
  return {
    box: (id: string) =>
      page.evaluate((boxId): BoxView => {
        // The cast checks nothing: an id without an element makes the property reads below throw,
        // and `box` rejects.
        const box = document.getElementById(boxId) as HTMLInputElement;
        return {
          label: document.querySelector(`label[for="${boxId}"]`)?.textContent?.trim() ?? "",
          placeholder: box.placeholder,
          type: box.type,
          inputMode: box.inputMode,
        };
      }, id),
    loginButton: page.locator("#btn3"),
    restoreButton: page.locator("#lstorage"),
  };
}
