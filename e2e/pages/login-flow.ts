import type { Page } from "playwright-core";

/** Types the login form and taps the login button, as a driver does. */
export async function logInAs(page: Page, mov: string, dni: string, password: string): Promise<void> {
  await page.locator("#usu").fill(mov);
  await page.locator("#dni").fill(dni);
  await page.locator("#psw").fill(password);
  await page.locator("#btn3").tap();
}
