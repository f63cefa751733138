/*
 * Runs one browser session per row of a width table and checks the status bar's layout for each
 * combination of parameter value and messaging phones. Each row feeds both the stub server's
 * answers and the expected widths, so a table edit changes input and expectation together. After
 * login the test measures the bar, checks bounds and overlaps, then taps the toggle and measures
 * again.
 */
import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { loginRecord, parametros, quoted, vehicleRecord } from "../client/test/kit/records.ts";
import type { DispatchRequest } from "./harness/session.ts";
import { useHarness } from "./harness/suite.ts";
import { logInAs } from "./pages/login-flow.ts";
import { type BarItem, SIZED_BUTTONS, statusBarOf } from "./pages/status-bar.ts";

const OFFICE_PHONE = "1155550000";
const VOUCHER_PHONE = "1155551111";

/** Position 24 of the parameter record, the two messaging phones, and the widths the buttons on screen take. */
const WIDTHS: readonly {
  /**
   * `v` goes to position 24 of the record, `t` to 28 and `p` to 29. Keep `whats` set exactly when
   * `t` is non-empty and `voucher` exactly when `p` is: an absent width means the button must not
   * be on the bar.
   */
  v: string;
  t: string;
  p: string;
  toggle: number;
  whats?: number;
  voucher?: number;
}[] = [
  { v: "0", t: "", p: "", toggle: 300 },
  { v: "0", t: "", p: VOUCHER_PHONE, toggle: 100, voucher: 100 },
  { v: "0", t: OFFICE_PHONE, p: "", toggle: 100, whats: 100 },
  { v: "0", t: OFFICE_PHONE, p: VOUCHER_PHONE, toggle: 100, whats: 100, voucher: 100 },
  { v: "1", t: "", p: "", toggle: 150 },
  { v: "1", t: "", p: VOUCHER_PHONE, toggle: 150, voucher: 70 },
  { v: "1", t: OFFICE_PHONE, p: "", toggle: 80, whats: 70 },
  { v: "1", t: OFFICE_PHONE, p: VOUCHER_PHONE, toggle: 80, whats: 70, voucher: 70 },
  { v: "2", t: "", p: "", toggle: 100 },
  { v: "2", t: OFFICE_PHONE, p: "", toggle: 100, whats: 100 },
  { v: "x", t: "", p: VOUCHER_PHONE, toggle: 100, voucher: 100 },
  { v: "x", t: OFFICE_PHONE, p: VOUCHER_PHONE, toggle: 100, whats: 100, voucher: 100 },
];

/**
 * Strict comparisons let neighbours touch: a button at left 0 with width 100 and one at left 100
 * do not overlap, since 100 < 100 is false.
 */
const overlapping = (a: BarItem, b: BarItem) =>
  a.left < b.left + b.width &&
  b.left < a.left + a.width &&
  a.top < b.top + b.height &&
  b.top < a.top + a.height;

describe("status bar widths", () => {
  const harness = useHarness();

  it.each(WIDTHS)("position 24 = $v, phones “$t” and “$p”: the toggle takes $toggle px", async (row) => {
    // Endpoints other than these three get an empty string as the answer.
    const server = (request: DispatchRequest) =>
      ({
        parametros: parametros({ 24: row.v, 28: quoted(row.t), 29: quoted(row.p) }),
        leer_datos_m: loginRecord("1"),
        datosm: vehicleRecord(),
      })[request.endpoint] ?? "";
    const { page } = await harness.open({ clock: true, locationMode: "granted", dispatch: server });
    await page.clock.pauseAt(Date.now() + 1000);
    await logInAs(page, "101", "20111222", "clave");
    const bar = statusBarOf(page);
    await expect.poll(async () => (await bar.items()).some((item) => item.id === "liberado")).toBe(true);

    const sized: readonly string[] = SIZED_BUTTONS;
    const widths = async () =>
      Object.fromEntries(
        (await bar.items()).filter((item) => sized.includes(item.id)).map((item) => [item.id, item.width]),
      );
    // The row's `voucher` width belongs to the element with id `whatsvoucher`.
    const others = {
      ...(row.whats ? { whats: row.whats } : {}),
      ...(row.voucher ? { whatsvoucher: row.voucher } : {}),
    };
    // The whole object is compared, so an unexpected sized button fails as surely as a wrong
    // width.
    expect(await widths()).toEqual({ liberado: row.toggle, ...others });
    const items = await bar.items();
    expect(items.every((item) => item.left >= 0 && item.left + item.width <= 360)).toBe(true);
    // Each item is paired only with later ones, so three items give three pairs, and a failure
    // lists the ids that collide.
    expect(
      items.flatMap((a, i) =>
        items
          .slice(i + 1)
          .filter((b) => overlapping(a, b))
          .map((b) => [a.id, b.id]),
      ),
    ).toEqual([]);
    mkdirSync("e2e/screenshots", { recursive: true });
    await page.screenshot({
      path: `e2e/screenshots/status-bar-${row.v}-${row.t ? "t" : ""}${row.p ? "p" : ""}.png`,
      clip: { x: 0, y: 0, width: 360, height: 140 },
    });

    // The tap swaps the toggle's id from `liberado` to `ocupado`; its width and the other buttons
    // must stay as they were.
    await page.locator("#liberado").tap();
    expect(await widths()).toEqual({ ocupado: row.toggle, ...others });
  });
});
