/*
 * Opens two office desks on one server and checks what the second learns about a trip the first is
 * handling. It first sees the attending mark in its queue and on its board. Its updates are then
 * cut off, the trip is assigned elsewhere, and its own late assignment must be refused with the
 * name of who took it. The cut has to take effect before that assignment, or the second desk could
 * drop the trip from its form.
 */
import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { saveOperatorRecord } from "../server/src/domain/accounts.ts";
import { hashPassword } from "../server/src/domain/passwords.ts";
import { DEMO } from "./harness/dispatch-server.ts";
import { useHarness } from "./harness/suite.ts";
import { openDesk } from "./pages/desk.ts";

/**
 * A second account is needed so that the names on screen tell the two desks apart.
 */
const SECOND = { username: "beto", password: "clave-de-beto-e2e" };

describe("two dispatchers on one queue", () => {
  const harness = useHarness({ dispatchServer: true });

  it("the second sees who has a trip open, and a refused assignment names who took it", async () => {
    const server = harness.server();
    // Only the hash is stored; the desk below logs in with the plain password.
    await saveOperatorRecord(server.store, SECOND.username, await hashPassword(SECOND.password), new Date());
    const { nroViaje: nro } = await harness.office().post<{ nroViaje: string }>("/trips", {
      calle: "Lavalle",
      altura: "900",
      localidad: "San Nicolas",
    });

    const first = await openDesk(harness.browser(), harness.origin());
    // The second desk reads the office's picture by plain listings only (no stream), so that it can
    // be held behind while the first assigns: as a desk whose update has not come yet.
    const held = { on: false, refused: 0 };
    // The route handlers read `held` on each request, so setting `on` later cuts the updates
    // without touching the routes.
    const second = await openDesk(harness.browser(), harness.origin(), {
      account: SECOND,
      before: async (page) => {
        await page.route("**/api/operator/stream**", (route) => route.abort());
        await page.route("**/api/operator/changes**", (route) => {
          // While `on` is false the listings pass through untouched; afterwards each one is
          // aborted and counted.
          if (!held.on) return route.continue();
          held.refused += 1;
          return route.abort();
        });
      },
    });

    // The first opens the trip; the second sees it in its queue and on its board.
    await first.page.getByRole("button", { name: `Elegir el viaje ${nro}` }).click();
    const queued = second.page.locator(`#queue tr[data-key='${nro}'] .attending`);
    await expect
      .poll(() => queued.textContent(), { timeout: 30_000 })
      .toBe(`en atención: ${DEMO.operatorUsername}`);
    await second.page.click("#tab-board");
    const row = second.page.locator(`#board tr[data-key='${nro}']`);
    await expect
      .poll(() => row.locator(".attending").textContent(), { timeout: 30_000 })
      .toBe(`en atención: ${DEMO.operatorUsername}`);
    expect(await row.textContent()).toContain(`por ${DEMO.operatorUsername}`);
    mkdirSync("e2e/screenshots", { recursive: true });
    await second.page.screenshot({ path: "e2e/screenshots/desk-attending.png" });

    // The second desk falls behind; the first assigns the trip meanwhile.
    held.on = true;
    // One refused request shows that the desk has run into the block. Assigning earlier could let
    // a listing already under way deliver the news.
    await expect.poll(() => held.refused, { timeout: 30_000 }).toBeGreaterThan(0);
    await harness.office().post(`/trips/${nro}/assign`, { mov: "101" });
    await second.page.click("#tab-dispatch");
    const form = second.page.locator("#assign-form");
    // This works only while the desk is stale: the option must still be in the list for a trip
    // that is no longer queued.
    await form.locator("[name=nro]").selectOption(nro);
    // Another vehicle than the 101 already assigned, so the 101 in the refusal must come from the
    // earlier assignment and not from this form.
    await form.locator("[name=mov]").fill("102");
    await form.locator("button[type=submit]").click();
    await expect
      .poll(() => second.page.textContent("#assign-result"))
      .toBe(
        `No se pudo asignar: el viaje ya no está en cola (lo asignó ${DEMO.operatorUsername} al móvil 101).`,
      );
    await second.page.screenshot({ path: "e2e/screenshots/desk-refused.png" });
    await first.close();
    await second.close();
  });
});
