/*
 * Follows two trips from the office's post to the driver's screen, and one of them on to a granted
 * claim. The app learns of offers by polling, so the page clock is stepped after posting. The
 * driver's tap and confirmation send a claim, which the office lists as pending and grants by its
 * id. The next trip poll then turns the offer into the current trip on page4.
 */
import { describe, expect, it } from "vitest";
import { DEMO } from "./harness/dispatch-server.ts";
import { useHarness } from "./harness/suite.ts";
import { logInAs } from "./pages/login-flow.ts";
import { noticesOf } from "./pages/notices.ts";
import { screenOf } from "./pages/screen.ts";

interface Offer {
  id: number;
  ind: string;
}

interface Claim {
  /**
   * The offer's own ind, sent back by the app; it ties a claim to the offer it is for.
   */
  id: number;
  ind: string;
  mov: string;
  dnic: string;
}

/** The demo parameter record polls every 20 s. */
const POLL = 20_000;

describe("trip offers against the dispatch server", () => {
  const harness = useHarness({ dispatchServer: true });
  const office = () => harness.office();

  it("shows a zone offer and a perimeter trip, and a claimed offer granted by the office becomes the trip", async () => {
    const session = await harness.open({ clock: true, locationMode: "granted" });
    const { page } = session;
    const screen = screenOf(page);
    const notices = noticesOf(page);
    await logInAs(page, "101", "20111222", DEMO.driverPassword);
    await expect.poll(() => screen.visible(["liberado"])).toEqual(["liberado"]);
    // This fix lies about 1.4 km from the zone offer posted next: 0.01° is some 1.1 km in latitude
    // and 0.9 km in longitude here.
    await session.fix(-34.61, -58.43);

    const offer = await office().post<Offer>("/offers", {
      kind: "zone",
      direccion: "Av. Corrientes 1000",
      localidad: "Almagro",
      latitud: "-34.60",
      longitud: "-58.42",
      formaPago: 5,
      tipoViaje: 22,
    });
    // Sent without formaPago, this trip is shown as (EF), while payment 5 above gives (TC) and
    // TARJ.CREDITO. The trip types 22 and 20 become EJECUTIVO and 1 CATEGORIA.
    await office().post("/offers", {
      kind: "perimeter",
      direccion: "Lima 300",
      localidad: "Monserrat",
      tipoViaje: 20,
    });
    // Both offers exist before the clock moves, so a single poll period is enough to bring them
    // in.
    await page.clock.runFor(POLL);

    const slot = page.locator("#oferta_1");
    await expect
      .poll(() => slot.inputValue())
      .toBe("(TC)Av. Corrientes 1000 entre Almagro / EJECUTIVO/TARJ.CREDITO");
    expect(
      await slot.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]),
    ).toEqual(["rgb(255, 255, 0)", "rgb(0, 0, 128)"]);
    await expect
      .poll(() => page.locator("#perim_1").inputValue())
      .toBe("(EF)Lima 300 entre Monserrat / 1 CATEGORIA");
    expect(await screen.visible(["oferta", "perimetro", "oferta_1", "perim_1"])).toEqual([
      "oferta",
      "perimetro",
      "oferta_1",
      "perim_1",
    ]);
    const played = await session.played();
    // One zone offer gives exactly one taxi.mp3; a repeat would mean that the same offer was
    // announced again.
    expect(played.filter((s) => s.endsWith("taxi.mp3"))).toHaveLength(1);
    expect(played.some((s) => s.endsWith("out.mp3"))).toBe(true);

    await slot.tap();
    await expect
      .poll(() => notices.all())
      .toEqual([{ title: null, text: "CONFIRMACION DE VIAJE", buttons: ["NO", "SI"], closable: false }]);
    // The tap alone only asks; the request goes out after SI.
    await notices.press("SI");
    await expect.poll(() => slot.inputValue()).toBe("SOLICITUD ENVIADA");
    // The app sends the same claim twice. The list of claims below still holds one entry, so the
    // repeat must not create a second.
    await expect
      .poll(() =>
        session.requests.filter((r) => r.endpoint === "apruebo_vje_perimetro2").map((r) => r.fields),
      )
      .toEqual(
        Array(2).fill([
          ["mov", "101"],
          ["ind", offer.ind],
          ["dnic", "20111222"],
        ]),
      );
    const claims = await office().get<Claim[]>("/claims?pending=true");
    expect(claims.map(({ ind, mov, dnic }) => ({ ind, mov, dnic }))).toEqual([
      { ind: offer.ind, mov: "101", dnic: "20111222" },
    ]);

    // After a claim the trip poll asks every second.
    await office().post(`/claims/${claims[0]?.id}/grant`, {});
    await page.clock.runFor(1_000);
    await expect.poll(() => screen.pages()).toEqual(["page4"]);
    expect(await page.locator("#direccion3").inputValue()).toContain("Av. Corrientes 1000");
  });
});
