/*
 * Opens each row of a table of dialogs on a fresh phone page and checks that it takes focus,
 * covers the page beneath or not, and answers Escape as its row says. The rows share one test
 * body: `open` brings the dialog up, then the same checks run, with the Escape presses last
 * because they may close it. Dispatch replies come from a fake keyed by endpoint, and the page's
 * clock is run on to reach the polls. A second test stacks an alert on the exit question and
 * answers the two from the top down.
 */
import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { loginRecord, parametros, quoted, tengoviaje, vehicleRecord } from "../client/test/kit/records.ts";
import type { AppSession, DispatchRequest } from "./harness/session.ts";
import { useHarness } from "./harness/suite.ts";
import { dialogFocusOf } from "./pages/dialogs.ts";
import { logInAs } from "./pages/login-flow.ts";
import { noticesOf } from "./pages/notices.ts";
import { screenOf } from "./pages/screen.ts";

/** The trip and message polls run every 20 s. */
const POLL = 20_000;

/** A dispatch server that logs vehicle 101 in, allows rejections and answers the trip poll with `trip`. */
const serverWith =
  (trip: string) =>
  (request: DispatchRequest): string =>
    ({
      parametros: parametros({ 30: "1" }),
      leer_datos_m: loginRecord("1"),
      datosm: vehicleRecord(),
      tengoviaje: trip,
    })[request.endpoint] ?? "";

/**
 * Waits for `#liberado` so that a caller runs the clock or taps only once the logged-in view
 * shows.
 */
const logIn = async ({ page }: AppSession) => {
  await logInAs(page, "101", "20111222", "clave");
  await page.locator("#liberado").waitFor();
};

interface Case {
  readonly kind: string;
  readonly open: (session: AppSession) => Promise<void>;
  /**
   * Left out, the trip poll is answered with field 1 at "0".
   */
  readonly trip?: string;
  readonly locationMode?: "granted" | "denied";
  /** Whether the page beneath takes no taps while it is up. */
  readonly blocking: boolean;
  /** Whether Escape closes it. */
  readonly escapes: boolean;
  /** A control of the page beneath. */
  readonly beneath: string;
  /** The box's fixed size, where it has one. */
  readonly size?: { readonly width: number; readonly height?: number };
}

const CASES: readonly Case[] = [
  {
    kind: "exit question",
    open: async ({ page }) => {
      await page.goBack();
    },
    blocking: true,
    escapes: true,
    beneath: "btn3",
  },
  {
    kind: "rejection box",
    trip: tengoviaje(),
    open: async (session) => {
      await logIn(session);
      // Fires the timers due within one poll period, so the trip reply arrives without a real 20 s
      // wait.
      await session.page.clock.runFor(POLL);
      await session.page.locator("#cancelar").tap();
    },
    blocking: true,
    escapes: false,
    beneath: "continuo2",
    size: { width: 350 },
  },
  {
    kind: "system message",
    trip: tengoviaje({ 1: quoted("0"), 13: quoted("1"), 40: quoted("Pase por la oficina") }),
    open: async (session) => {
      await logIn(session);
      await session.page.clock.runFor(POLL);
    },
    blocking: true,
    escapes: false,
    beneath: "main2",
    size: { width: 350, height: 250 },
  },
  {
    kind: "alert",
    locationMode: "denied",
    // Nothing to do: with location denied, the alert comes up by itself.
    open: async () => {},
    blocking: false,
    escapes: true,
    beneath: "usu",
  },
  {
    kind: "plain notice",
    open: async (session) => {
      await logIn(session);
      await session.page.locator("#main2").tap();
      await session.page.locator("#miversion").tap();
    },
    blocking: false,
    escapes: true,
    beneath: "miultviaje",
  },
];

describe("dialogs", () => {
  const harness = useHarness();

  it.each(CASES)("the $kind takes focus; Escape and a tap beside it act by its kind", async (c) => {
    const session = await harness.open({
      clock: true,
      locationMode: c.locationMode ?? "granted",
      dispatch: serverWith(c.trip ?? tengoviaje({ 1: quoted("0") })),
    });
    const { page } = session;
    const notices = noticesOf(page);
    const focus = dialogFocusOf(page);
    await c.open(session);
    await expect.poll(async () => (await notices.all()).length).toBe(1);
    expect(await focus.focusInside()).toBe(true);
    expect(await focus.tapCovered(c.beneath)).toBe(c.blocking);
    // `toMatchObject` checks only the keys given, so `{ width: 350 }` leaves the height free.
    if (c.size) expect(await focus.size()).toMatchObject(c.size);
    const faces = await focus.buttonFaces();
    // A set drops repeats: two buttons with the same face would give 1 against 2.
    expect(new Set(faces).size).toBe(faces.length);
    mkdirSync("e2e/screenshots", { recursive: true });
    await page.screenshot({ path: `e2e/screenshots/dialog-${c.kind.replace(/ /g, "-")}.png` });

    if (c.blocking) {
      const stops: boolean[] = [];
      for (const key of ["Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
        await page.keyboard.press(key);
        // Read after each press, so focus that leaves the box and comes back still fails.
        stops.push(await focus.focusInside());
      }
      expect(stops.every(Boolean)).toBe(true);
      await focus.tapBeside();
      expect(await notices.all()).toHaveLength(1);
    }

    // The second press matters where the first closes the dialog: with no notice left, it must not
    // close the app's screen too, which the `topLevel` check confirms. A box that ignores Escape
    // must outlast both.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    expect(await notices.all()).toHaveLength(c.escapes ? 0 : 1);
    expect(await screenOf(page).topLevel()).not.toEqual(["closed"]);
  });

  it("an alert raised over the exit question comes on top, and the question is answered after it", async () => {
    const session = await harness.open({ clock: true, dispatch: serverWith("") });
    const { page } = session;
    const notices = noticesOf(page);
    await page.goBack();
    await expect.poll(async () => (await notices.all()).length).toBe(1);
    await session.failFix();
    // The list runs from the bottom box to the top one, and titles are compared exactly, leading
    // space included.
    await expect
      .poll(async () => (await notices.all()).map((n) => n.title))
      .toEqual(["Salir", " Radiotaxi Vorna"]);
    expect(await dialogFocusOf(page).focusInside()).toBe(true);
    // Must remove the alert alone; the question beneath stays open for its own answer.
    await notices.press("Aceptar");
    expect((await notices.all()).map((n) => n.title)).toEqual(["Salir"]);
    await notices.press("Cancelar");
    expect(await notices.all()).toEqual([]);
  });
});
