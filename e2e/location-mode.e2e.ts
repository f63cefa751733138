/*
 * Checks what the driver hears and sees when the app learns whether location is available. Each
 * case opens the app with a given answer to the location mode query, then compares the speech, the
 * login button and the open dialogs. A last test lets the query pass and fails the first position
 * fix instead, which must give the same warning.
 */
import { describe, expect, it } from "vitest";
import { useHarness } from "./harness/suite.ts";
import { noticesOf } from "./pages/notices.ts";
import { screenOf } from "./pages/screen.ts";

const LOCATION_OFF = {
  speech: "atencion    su gepeese esta desactivado",
  alert: {
    title: " Radiotaxi Vorna",
    text: "Habilitar los Servicios de Localizacion para Permitir a  Radiotaxi Vorna determinar tu Ubicacion.",
    buttons: ["Aceptar"],
    closable: false,
  },
};

const CASES = [
  { answer: "denied", speech: LOCATION_OFF.speech, loginButton: [], dialogs: [LOCATION_OFF.alert] },
  { answer: "granted", speech: "gepeese activado", loginButton: ["btn3"], dialogs: [] },
] as const;

describe("location mode at start", () => {
  const harness = useHarness();

  it.each(CASES)("$answer speaks “$speech”", async ({ answer, speech, loginButton, dialogs }) => {
    const session = await harness.open({ locationMode: answer });
    await expect.poll(() => session.spoken()).toHaveLength(1);
    const [spoken] = await session.spoken();
    // A rate held in single precision reads 0.85 back as 0.8500000238, so it is rounded to two
    // decimals before the exact comparison.
    expect({ ...spoken, rate: Number(spoken?.rate.toFixed(2)) }).toEqual({
      text: speech,
      lang: "es-AR",
      rate: 0.85,
    });
    // Read once, without polling: the button and the dialogs must already be settled when the
    // speech has been recorded.
    expect(await screenOf(session.page).visible(["btn3"])).toEqual(loginButton);
    expect(await noticesOf(session.page).all()).toEqual(dialogs);
  });

  it("warns as for location off when the first fix fails, and the alert goes when dismissed", async () => {
    const session = await harness.open();
    await session.failFix();
    await expect
      .poll(() => session.spoken())
      .toEqual([{ text: LOCATION_OFF.speech, lang: "es-AR", rate: expect.any(Number) }]);
    const notices = noticesOf(session.page);
    expect(await notices.all()).toEqual([LOCATION_OFF.alert]);
    await notices.press("Aceptar");
    expect(await notices.all()).toEqual([]);
  });
});
