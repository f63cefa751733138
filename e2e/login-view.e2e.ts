/*
 * Checks the login view as it stands right after load, with no dispatch server behind it. One test
 * compares the element list of the client's own source with the page, so an id added there without
 * its markup fails here. The others check which elements are visible, how the three boxes are
 * labelled and typed, and that they hold their text.
 */
import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ALL_ELEMENTS } from "../client/src/core/elements.ts";
import { useHarness } from "./harness/suite.ts";
import { loginOf } from "./pages/login.ts";
import { screenOf } from "./pages/screen.ts";

const LOGIN_VIEW = [
  "page2",
  "logo",
  "logoneo",
  "usu",
  "dni",
  "psw",
  "lstorage",
  "botinout",
  "btn3div",
  "btn3",
];

const BOXES = [
  { id: "usu", label: "Nº MOVIL", placeholder: "Nro Movil:", type: "tel", inputMode: "numeric" },
  { id: "dni", label: "Nº DOCUMENTO", placeholder: "Nº Documento:", type: "tel", inputMode: "numeric" },
  { id: "psw", label: "CONTRASEÑA", placeholder: "Contraseña:", type: "password", inputMode: "" },
];

describe("login view", () => {
  const harness = useHarness();

  it("holds every element the app shows, hides or styles, the notices and the closed screen", async () => {
    const { page } = await harness.open();
    // The notices and closed containers are not in ALL_ELEMENTS, so they are added by hand.
    expect(await screenOf(page).missing([...ALL_ELEMENTS, "notices", "closed"])).toEqual([]);
  });

  it("shows only the logo, the login form and the login button after load", async () => {
    const { page } = await harness.open();
    const screen = screenOf(page);
    // Both sides are sorted because only membership counts; the spread copies LOGIN_VIEW, since
    // sort works in place.
    expect((await screen.visible(ALL_ELEMENTS)).sort()).toEqual([...LOGIN_VIEW].sort());
    expect(await screen.pages()).toEqual(["page2"]);
    const login = loginOf(page);
    // The id picks the box and the rest of the entry is the whole expected answer, so a new
    // property in BOXES must also be returned by login.box.
    for (const { id, ...box } of BOXES) expect(await login.box(id)).toEqual(box);

    mkdirSync("e2e/screenshots", { recursive: true });
    await page.screenshot({ path: "e2e/screenshots/login.png" });
  });

  it("keeps typed text in the boxes", async () => {
    const { page } = await harness.open();
    await page.locator("#usu").fill("123");
    await page.locator("#psw").fill("clave");
    expect(await page.locator("#usu").inputValue()).toBe("123");
    expect(await page.locator("#psw").inputValue()).toBe("clave");
  });
});
