/*
 * Presses the browser's back button on the app's main screen and follows both answers to the
 * closing question.
 */
import { describe, expect, it } from "vitest";
import { useHarness } from "./harness/suite.ts";
import { noticesOf } from "./pages/notices.ts";
import { screenOf } from "./pages/screen.ts";

const EXIT_QUESTION = {
  title: "Salir",
  text: "¿Quiere cerrar la aplicacion?",
  buttons: ["Cancelar", "Si"],
  closable: true,
};

describe("back key on the main screen", () => {
  const harness = useHarness();

  it("asks before closing; “Cancelar” stays, “Si” quits", async () => {
    const { page } = await harness.open();
    const notices = noticesOf(page);
    const screen = screenOf(page);

    await page.goBack();
    await expect.poll(() => notices.all()).toEqual([EXIT_QUESTION]);
    await notices.press("Cancelar");
    // Cancelling has to remove the question, keep page2 and leave the address on the app's origin.
    expect(await notices.all()).toEqual([]);
    expect(await screen.pages()).toEqual(["page2"]);
    expect(page.url()).toContain(harness.origin());

    // A second press must raise the same question again, so cancelling once does not use up the
    // guard.
    await page.goBack();
    await expect.poll(() => notices.all()).toEqual([EXIT_QUESTION]);
    await notices.press("Si");
    await expect.poll(() => screen.topLevel()).toEqual(["closed"]);
  });
});
