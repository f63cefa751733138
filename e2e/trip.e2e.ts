/*
 * Follows two trips through the driver's app and the dispatch server together, checking the screen
 * and the server's record at each step. A card trip goes from assignment to closing with a changed
 * amount; a cash trip is then rejected and must return to the queue. The steps share one session
 * and depend on their order, since the second trip can only arrive once the first is closed. Page
 * timers move only by explicit clock runs, while server state is polled in real time.
 */
import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { createCompanyTime, DEFAULT_TIME_ZONE } from "../server/src/domain/company-time.ts";
import { DEMO } from "./harness/dispatch-server.ts";
import { useHarness } from "./harness/suite.ts";
import { logInAs } from "./pages/login-flow.ts";
import { noticesOf } from "./pages/notices.ts";
import { screenOf } from "./pages/screen.ts";

/**
 * The fields of the server's trip record that these checks read; `cardAmount` is text, so the
 * typed 2600 is compared as "2600".
 */
interface Trip {
  nroViaje: string;
  state: string;
  mov: string | null;
  cardAmount: string | null;
  assignedAt: string | null;
  rejections: { mov: string; at: string }[];
}

/** The demo parameter record polls for trips every 20 s. */
const POLL = 20_000;

/**
 * Carries no `hora`, which is what makes the screen fall back to the assignment time checked
 * below.
 */
const CARD_TRIP = {
  nroViaje: "000777",
  nCelular: "1155550000",
  calle: "Av. Rivadavia",
  altura: "4520",
  localidad: "Caballito",
  entrecalles: "Acoyte y Rio de Janeiro",
  formaDePago: "CREDITO",
  importe: "2500",
  nombrePax: "Laura Diaz",
  destino: "Aeroparque",
};

const CASH_TRIP = {
  nroViaje: "000778",
  nCelular: "1155551111",
  calle: "Corrientes",
  altura: "1200",
  localidad: "San Nicolas",
  entrecalles: "Talcahuano y Libertad",
  formaDePago: "EFECTIVO",
  importe: "1800",
  nombrePax: "Jorge Paz",
  destino: "Retiro",
};

describe("a dispatched trip against the dispatch server", () => {
  const harness = useHarness({ dispatchServer: true });
  // A function, so the harness is asked for its office client when a test uses it and not while
  // the describe body is being collected.
  const office = () => harness.office();
  const trip = (nro: string) => office().get<Trip>(`/trips/${nro}`);
  // Creation must finish before the assignment, whose URL names the trip. `fields` therefore needs
  // its own `nroViaje`.
  const dispatch = async (fields: Record<string, string>) => {
    await office().post("/trips", fields);
    await office().post(`/trips/${fields.nroViaje}/assign`, { mov: "101" });
  };

  it("takes a card trip from announcement to closing with the typed amount, then rejects the next one", async () => {
    const session = await harness.open({ clock: true, locationMode: "granted" });
    const { page } = session;
    const screen = screenOf(page);
    const notices = noticesOf(page);
    await logInAs(page, "101", "20111222", DEMO.driverPassword);
    await expect.poll(() => screen.visible(["liberado"])).toEqual(["liberado"]);

    await dispatch(CARD_TRIP);
    await page.clock.runFor(POLL);
    await expect.poll(() => screen.pages()).toEqual(["page4"]);
    // `visible` gives back the ids that are showing, so `efectivo` is asked for to prove that it
    // is hidden on a card trip.
    expect(await screen.visible(["tcredito", "efectivo", "continuo2", "cancelar"])).toEqual([
      "tcredito",
      "continuo2",
      "cancelar",
    ]);
    expect(await page.locator("#nviaje3").inputValue()).toBe("Nv:000777");
    // The office gave no time: the screen shows when the trip was given, on the company's clock.
    const given = createCompanyTime(DEFAULT_TIME_ZONE).time((await trip("000777")).assignedAt ?? "");
    expect(await page.locator("#hora3").inputValue()).toBe(`Hs:${given}`);
    // The rate is rounded to two decimals because a single-precision 0.8 reads back as about
    // 0.80000001. The doubled spaces in the text are part of the exact match.
    expect(
      (await session.spoken()).map((u) => [u.text, u.lang, Math.round(u.rate * 100) / 100]),
    ).toContainEqual([
      "Viaje en zona en  Av. Rivadavia 4520  entre  Acoyte y Rio de Janeiro en  Caballito",
      "es-AR",
      0.8,
    ]);
    // The screen can show the trip before the server has recorded the acknowledgement, so the
    // state is polled.
    await expect.poll(async () => (await trip("000777")).state).toBe("acknowledged");
    mkdirSync("e2e/screenshots", { recursive: true });
    await page.screenshot({ path: "e2e/screenshots/trip.png" });

    await page.locator("#continuo2").tap();
    await page.locator("#enpuerta").tap();
    await expect.poll(async () => (await trip("000777")).state).toBe("at_door");

    await page.locator("#inpax").tap();
    await expect.poll(() => screen.visible(["gracias", "imptarjeta"])).toEqual(["gracias", "imptarjeta"]);
    expect(await page.locator("#imptarjeta").inputValue()).toBe("2500");
    expect((await trip("000777")).state).toBe("aboard");

    // Differs from the office's 2500, so the closed record shows which of the two amounts was
    // sent.
    await page.locator("#imptarjeta").fill("2600");
    await page.locator("#continua").tap();
    await expect
      .poll(async () => {
        // Both values come from one response, so a closed state is never paired with an amount
        // from another read.
        const { state, cardAmount } = await trip("000777");
        return { state, cardAmount };
      })
      .toEqual({ state: "closed", cardAmount: "2600" });
    await expect.poll(() => screen.pages()).toEqual(["page2"]);
    expect(await screen.visible(["liberado", "ocupado"])).toEqual(["liberado"]);

    // The closing restarts the trip poll: the next trip arrives within one period.
    await dispatch(CASH_TRIP);
    await page.clock.runFor(POLL);
    await expect.poll(() => screen.pages()).toEqual(["page4"]);
    expect(await screen.visible(["efectivo", "tcredito"])).toEqual(["efectivo"]);

    await page.locator("#cancelar").tap();
    await expect
      .poll(() => notices.all())
      .toEqual([{ title: null, text: "CONFIRMACION DE RECHAZO", buttons: ["NO", "SI"], closable: false }]);
    // The rejection is sent only after this confirmation; the queue checks below depend on it.
    await notices.press("SI");
    await expect
      .poll(() => notices.all())
      .toEqual([
        { title: " Radiotaxi Vorna", text: "Rechazo Enviado ", buttons: ["Aceptar"], closable: false },
      ]);
    await expect.poll(() => screen.pages()).toEqual(["page2"]);
    expect(await screen.visible(["liberado"])).toEqual(["liberado"]);

    // `toContain` allows for other queued trips; the rejection list is exact, so a second entry
    // for the same vehicle would fail.
    const queued = await office().get<Trip[]>("/trips?state=queued");
    expect(queued.map((t) => t.nroViaje)).toContain("000778");
    expect((await trip("000778")).rejections.map((r) => r.mov)).toEqual(["101"]);
  });
});
