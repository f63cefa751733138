// What the driver taps reaches the office through every kind of network fault: no network, a network
// that loses the answers (lie-fi), the dispatch server stopped for a deploy, and the app killed.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page, Route } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { DEMO, type DispatchServer } from "./harness/dispatch-server.ts";
import type { AppSession } from "./harness/session.ts";
import { useHarness } from "./harness/suite.ts";
import { logInAs } from "./pages/login-flow.ts";
import { noticesOf } from "./pages/notices.ts";
import { screenOf } from "./pages/screen.ts";

/** The demo parameter record polls for trips every 20 s. */
const POLL = 20_000;
/** A delivery that has no answer for this long is cut short and sent again. */
const REPLY_LIMIT = 60_000;
/** The longest wait between two tries. */
const LONGEST_WAIT = 10_000;

/**
 * The part of the office's trip record that these tests read. The vehicle and the voucher are null
 * while there is none.
 */
interface Trip {
  state: string;
  mov: string | null;
  rejections: { mov: string }[];
  voucher: { number: string; amount: string } | null;
}

/** Office trip numbers, one a test. */
let nextTrip = 700;
/**
 * Starts at 000700 and moves on with each call. The counter belongs to the module, so trips made
 * in different suites here do not share a number.
 */
const tripNumber = () => `000${nextTrip++}`;

/**
 * One kind of driver action, run once under each fault. The string from prepare is handed to
 * office as the key to look up: a trip number, a chat text, or empty when the text is fixed. The
 * office is asked before and after the action, and the difference in applied is what the test
 * judges.
 */
interface Case {
  /** What the driver does. */
  readonly call: string;
  /** The posts it makes that the queue keeps. */
  readonly endpoints: readonly string[];
  /** Brings the phone to where the driver does it; gives the trip. */
  prepare(phone: Phone): Promise<string>;
  /** The driver's taps. */
  act(phone: Phone): Promise<void>;
  /** What the office sees once it has arrived, and how many times it was applied. */
  office(server: DispatchServer, nro: string): Promise<{ saw: string; applied: number }>;
  /** What the phone shows once the server has it. */
  after?: (phone: Phone) => Promise<void>;
}

/**
 * What a case or a fault needs to act on: the app's session, its page, and the server whose
 * records tell what arrived.
 */
interface Phone {
  readonly session: AppSession;
  readonly page: Page;
  readonly server: DispatchServer;
}

const CANNED = "Necesito un Auxilio Mecanico con Urgencia.";
/** A chat line of its own for each test. */
const chatText = () => `Llego en cinco minutos (${nextTrip})`;

/** A trip assigned to 101 and taken up by the phone, logged in. */
async function onTrip({ page, server }: Phone, fields: Record<string, string> = {}): Promise<string> {
  // Further fields are spread last when the trip is made, so a caller can override the defaults.
  const nroViaje = tripNumber();
  await server.office.post("/trips", {
    nroViaje,
    calle: "Av. Rivadavia",
    altura: "4520",
    nCelular: "1155550000",
    formaDePago: "EFECTIVO",
    ...fields,
  });
  await server.office.post(`/trips/${nroViaje}/assign`, { mov: "101" });
  await logInAs(page, "101", "20111222", DEMO.driverPassword);
  await expect.poll(() => screenOf(page).visible(["liberado"])).toEqual(["liberado"]);
  // The trip was assigned before login, and one poll interval brings it to the screen. The
  // function then waits until the server reads "acknowledged", so that the take-up itself is not
  // caught by a fault begun later.
  await page.clock.runFor(POLL);
  await expect.poll(() => screenOf(page).pages()).toEqual(["page4"]);
  await expect
    .poll(async () => (await server.office.get<Trip>(`/trips/${nroViaje}`)).state)
    .toBe("acknowledged");
  return nroViaje;
}

const trip = (server: DispatchServer, nro: string) => server.office.get<Trip>(`/trips/${nro}`);
/**
 * Counts exact matches among up to 500 lines of vehicle 101, so a line stored twice counts as two.
 */
const chatLines = async (server: DispatchServer, text: string) =>
  (await server.store.messages.chat("101", 500)).filter((line) => line.text === text).length;

/**
 * Three taps that leave two posts in the queue, as the last suite's count of 2 confirms.
 */
const steps = async ({ page }: Phone) => {
  await page.locator("#continuo2").tap();
  await page.locator("#enpuerta").tap();
  await page.locator("#inpax").tap();
};

/**
 * Each entry's call name is also its key in ARRIVED, so the two must be changed together.
 */
const CASES: readonly Case[] = [
  {
    call: "trip steps (EN PUERTA, PAX A BORDO)",
    endpoints: ["enpuertawww", "finviaje"],
    prepare: (phone) => onTrip(phone),
    act: steps,
    // The trip has one state, so applied is 1 once it reads "aboard" and 0 before; "at_door" alone
    // would mean that just the first step arrived.
    office: async (server, nro) => {
      const { state } = await trip(server, nro);
      return { saw: state, applied: state === "aboard" ? 1 : 0 };
    },
  },
  {
    call: "closing (FINALIZAR VIAJE)",
    endpoints: ["delvje_coordenada", "delvje_coordenada3"],
    async prepare(phone) {
      // The earlier steps are delivered and confirmed as "aboard" before the fault begins, so that
      // the closing posts are the ones put to the test.
      const nro = await onTrip(phone);
      await steps(phone);
      await expect.poll(async () => (await trip(phone.server, nro)).state).toBe("aboard");
      await expect.poll(() => screenOf(phone.page).visible(["continua"])).toEqual(["continua"]);
      return nro;
    },
    act: ({ page }) => page.locator("#continua").tap(),
    office: async (server, nro) => {
      const { state } = await trip(server, nro);
      return { saw: state, applied: state === "closed" ? 1 : 0 };
    },
  },
  {
    call: "rejection",
    endpoints: ["cancelacion"],
    prepare: (phone) => onTrip(phone),
    async act({ page }) {
      await page.locator("#cancelar").tap();
      await noticesOf(page).press("SI");
    },
    // A rejected trip goes back to the queue, and the list of rejections shows how many times the
    // refusal was applied: a repeat would make it 2.
    office: async (server, nro) => {
      const { state, rejections } = await trip(server, nro);
      return { saw: state, applied: rejections.length };
    },
  },
  {
    call: "voucher",
    endpoints: ["grabarvoucher2"],
    async prepare({ page, server }) {
      const nroViaje = tripNumber();
      await server.office.post("/trips", {
        nroViaje,
        calle: "Av. Corrientes",
        altura: "1234",
        formaDePago: "CUENTA CORRIENTE",
        nroAbonado: 123,
        importe: "850",
      });
      await server.office.post(`/trips/${nroViaje}/assign`, { mov: "101" });
      await logInAs(page, "101", "20111222", DEMO.driverPassword);
      await expect.poll(() => page.locator("#ultviaje").inputValue()).toBe("Av. Corrientes 1234");
      await page.locator("#ultviaje").tap();
      await expect.poll(() => screenOf(page).visible(["btnvoucher"])).toEqual(["btnvoucher"]);
      await page.locator("#btnvoucher").tap();
      // The trip was created with an amount of 850 and the driver types 1900. Finding $1900 at the
      // office therefore proves that the typed value travelled, not the booked one.
      await page.locator("#reloj").fill("1900");
      await page.locator("#destino").fill("Retiro");
      return nroViaje;
    },
    act: ({ page }) => page.locator("#btncierre").tap(),
    office: async (server, nro) => {
      const { voucher } = await trip(server, nro);
      return {
        saw: voucher ? `voucher ${voucher.number} $${voucher.amount}` : "no voucher",
        applied: voucher ? 1 : 0,
      };
    },
  },
  {
    call: "chat line",
    endpoints: ["envio_chat_canal"],
    async prepare({ page }) {
      await logInAs(page, "101", "20111222", DEMO.driverPassword);
      await expect.poll(() => screenOf(page).visible(["main2"])).toEqual(["main2"]);
      await page.locator("#main2").tap();
      await page.locator("#mensajesvs").tap();
      await page.locator("#chatcanal").tap();
      // The text is made here and returned, so that the office looks for exactly the line that was
      // typed.
      const text = chatText();
      await page.locator("#msgchat").fill(text);
      return text;
    },
    act: ({ page }) => page.locator("#envmsgchat").tap(),
    office: async (server, text) => {
      const applied = await chatLines(server, text);
      return { saw: applied > 0 ? "chat line" : "no chat", applied };
    },
  },
  {
    call: "canned alert (AUXILIO MECANICO)",
    endpoints: ["envio_chat_canal"],
    async prepare({ page }) {
      await logInAs(page, "101", "20111222", DEMO.driverPassword);
      await expect.poll(() => screenOf(page).visible(["main2"])).toEqual(["main2"]);
      await page.locator("#main2").tap();
      await page.locator("#mensajesvs").tap();
      // The alert's text is a constant, so there is no key to hand on.
      return "";
    },
    act: ({ page }) => page.locator("#auxilio").tap(),
    office: async (server) => {
      const applied = await chatLines(server, CANNED);
      return { saw: applied > 0 ? "AUXILIO MECANICO" : "no alert", applied };
    },
    after: async ({ page }) => {
      await expect.poll(() => screenOf(page).visible(["alertaenviada"])).toEqual(["alertaenviada"]);
    },
  },
];

/** What each case leaves the office seeing when it has arrived. */
const ARRIVED: Readonly<Record<string, string>> = {
  "trip steps (EN PUERTA, PAX A BORDO)": "aboard",
  "closing (FINALIZAR VIAJE)": "closed",
  rejection: "queued",
  voucher: "$1900",
  "chat line": "chat line",
  "canned alert (AUXILIO MECANICO)": "AUXILIO MECANICO",
};

/**
 * A way to break delivery. It is begun after the phone is prepared and ended after the waits; the
 * endpoints let a fault touch the case's own posts and leave other traffic alone.
 */
interface Fault {
  readonly name: string;
  begin(phone: Phone, endpoints: readonly string[]): Promise<void>;
  end(phone: Phone): Promise<void>;
}

/**
 * For the trip steps this gives /celular_php/(enpuertawww|finviaje)\.php at the end of the
 * address, so other requests of the app pass untouched.
 */
const endpointPattern = (endpoints: readonly string[]) =>
  new RegExp(`/celular_php/(${endpoints.join("|")})\\.php$`);

const FAULTS: readonly Fault[] = [
  {
    name: "no network",
    begin: async ({ page }) => page.context().setOffline(true),
    end: async ({ page }) => page.context().setOffline(false),
  },
  {
    // The posts reach the server, but its answers never come back.
    name: "answers lost",
    async begin({ page }, endpoints) {
      const held: Route[] = [];
      await page.route(endpointPattern(endpoints), async (route) => {
        // The request is really sent to the server, but the route is neither fulfilled nor
        // aborted, so the page sees a post without an answer. The catch keeps a failed send from
        // breaking the handler.
        await route.fetch().catch(() => undefined);
        held.push(route);
      });
    },
    // Removing the routes lets the next try through normally. Errors from handlers still at work
    // are ignored, since their requests may already have been given up.
    end: ({ page }) => page.unrouteAll({ behavior: "ignoreErrors" }),
  },
  {
    name: "server stopped",
    begin: async ({ server }) => server.stop(),
    end: async ({ server }) => server.start(),
  },
];

/** How many posts the status bar's mark says wait. */
const pendingCount = (page: Page) =>
  page.evaluate(() =>
    document.getElementById("pendiente")?.hidden === false
      ? Number(document.getElementById("pendientes")?.textContent ?? "0")
      : 0,
  );

/** One line of the table of results. */
const table: string[][] = [];

/** Ends whatever trip vehicle 101 still has, so that the next test can give it one. */
async function freeVehicle(server: DispatchServer) {
  // Comes first because a test that failed while the server was stopped would leave it down for
  // those that follow.
  await server.start();
  for (const trip of await server.store.trips.list(undefined, 1000)) {
    // These four states keep the vehicle occupied. Trips that are queued or closed, or that belong
    // to other vehicles, are left as they are.
    if (trip.mov === "101" && ["assigned", "acknowledged", "at_door", "aboard"].includes(trip.state))
      await server.store.trips.setStep(trip.id, "closed", new Date().toISOString());
  }
}

describe("the driver's posts through a network fault", () => {
  const harness = useHarness({ dispatchServer: true });
  afterEach(() => freeVehicle(harness.server()));

  // Printed once after all combinations; a test adds its row as its last step, so a failed one is
  // absent from the table.
  afterAll(() => {
    const header = ["call", "fault", "what the office saw", "after the network came back", "duplicates"];
    console.log([header, ...table].map((row) => `| ${row.join(" | ")} |`).join("\n"));
  });

  // Six cases under three faults make 18 tests, each with its own session.
  for (const kase of CASES) {
    for (const fault of FAULTS) {
      it(`${kase.call}, ${fault.name}: arrives once the fault ends, applied once`, async () => {
        const session = await harness.open({ clock: true, locationMode: "granted" });
        const server = harness.server();
        const phone: Phone = { session, page: session.page, server };
        const nro = await kase.prepare(phone);
        // A baseline is needed because the server keeps earlier tests' records: the canned alert
        // has the same text each time, so its absolute count would grow.
        const before = await kase.office(server, nro);

        // Begun after prepare and before act, so the taps are what meets the fault. The loop below
        // then advances the phone by 7 × 10 s = 70 s.
        await fault.begin(phone, kase.endpoints);
        await kase.act(phone);
        // Past the reply limit and the longest wait, the fault still on: tried again and again.
        for (let ms = 0; ms < REPLY_LIMIT + LONGEST_WAIT; ms += LONGEST_WAIT)
          await session.page.clock.runFor(LONGEST_WAIT);
        // Without network nothing arrives; with the answers lost it has arrived, once.
        if (fault.name === "no network") expect(await kase.office(server, nro)).toEqual(before);
        // Also holds when the answers are lost: the server may have the post already, but the
        // phone keeps it until an answer confirms it.
        expect(await pendingCount(session.page)).toBeGreaterThan(0);
        expect(await session.page.locator("#pendiente").getAttribute("aria-label")).toBe(
          "Pendiente de envío",
        );

        await fault.end(phone);
        // The phone's clock moves a second at a time until its queue is empty.
        let waited = 0;
        while ((await pendingCount(session.page)) > 0) {
          // Allows 120 s of the phone's time, twice the reply limit, so a try still waiting for
          // its answer can expire and be repeated.
          if (waited > 2 * REPLY_LIMIT) throw new Error("the queue was never delivered");
          await session.page.clock.runFor(1000);
          waited += 1000;
        }
        const seen = await kase.office(server, nro);
        const applied = seen.applied - before.applied;
        // A containment check, because the voucher's text also carries a number that is not known
        // beforehand.
        expect(seen.saw).toContain(ARRIVED[kase.call]);
        // Exactly one new application: 0 would be a lost post, and 2 a repeat that the server took
        // for a new one.
        expect(applied).toBe(1);
        await kase.after?.(phone);
        // The delay is in seconds of the phone's clock, and the last column is the surplus over
        // one application.
        table.push([kase.call, fault.name, seen.saw, `${waited / 1000} s`, String(applied - 1)]);
      });
    }
  }
});

describe("the pending mark", () => {
  const harness = useHarness({ dispatchServer: true });

  it("counts in the status bar what waits, and goes once all is in", async () => {
    const session = await harness.open({ clock: true, locationMode: "granted" });
    const { page } = session;
    await logInAs(page, "101", "20111222", DEMO.driverPassword);
    await expect.poll(() => screenOf(page).visible(["main2"])).toEqual(["main2"]);
    await page.locator("#main2").tap();
    await page.locator("#mensajesvs").tap();
    // Cut off after login and with the menu already open, so the two alerts tapped next are the
    // posts that wait.
    await page.context().setOffline(true);
    await page.locator("#auxilio").tap();
    await page.locator("#trasbordo").tap();
    await page.locator("#salir8").tap();
    await expect.poll(() => pendingCount(page)).toBe(2);
    expect(await page.getByRole("status", { name: "Pendiente de envío" }).isVisible()).toBe(true);
    mkdirSync("e2e/screenshots", { recursive: true });
    await page.screenshot({ path: "e2e/screenshots/pending.png" });
    await page.context().setOffline(false);
    // Tries are at most ten seconds apart, so one such stretch is sure to contain the next one
    // after the network returns.
    await page.clock.runFor(LONGEST_WAIT);
    await expect.poll(() => screenOf(page).visible(["pendiente"])).toEqual([]);
  });
});

describe("a phone killed with its queue full", () => {
  const harness = useHarness({ dispatchServer: true });
  // A browser profile on disk, used by both sessions below. It has to outlive the first one,
  // because the queue is expected to survive there.
  const profile = mkdtempSync(join(tmpdir(), "vorna-phone-"));
  afterAll(() => rmSync(profile, { recursive: true, force: true }));

  it("delivers what it held at its next start", async () => {
    const session = await harness.open({ clock: true, locationMode: "granted", profile });
    const server = harness.server();
    const phone: Phone = { session, page: session.page, server };
    const nro = await onTrip(phone);
    await session.page.context().setOffline(true);
    await steps(phone);
    // Closing before both steps are counted could lose one that was not yet queued, and the test
    // would then fail for the wrong reason.
    await expect.poll(() => pendingCount(session.page)).toBe(2);
    // Killed offline, with both steps waiting.
    await session.close();
    // The server still has the state from before the taps, so whatever arrives later can come from
    // the stored queue alone.
    expect((await trip(server, nro)).state).toBe("acknowledged");

    // Same profile, with no taps and no controlled clock: the app has to send the steps by itself
    // in real time.
    await harness.open({ locationMode: "granted", profile });
    // Reaching "aboard" is the end of the second step, so it shows that the queue was carried
    // through to its last post.
    await expect.poll(async () => (await trip(server, nro)).state).toBe("aboard");
  });
});
