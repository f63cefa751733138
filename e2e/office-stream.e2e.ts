// The office's pushed feed as Chromium's own EventSource reads it from the real dispatch server,
// over HTTP/2 with the operator's cookie.
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumArgs, findChromium } from "./harness/chromium.ts";
import { DEMO, type DispatchServer, startDispatchServer } from "./harness/dispatch-server.ts";

/**
 * Typed globals let the page functions below use these fields; they are set inside the page and
 * exist only there, not in the test's own process.
 */
declare global {
  interface Window {
    /** The `changes` events' pages as the page received them. */
    pages: { cursor: string; trips: { nroViaje: string }[] }[];
    /** The ids of those events. */
    ids: string[];
  }
}

describe("the office's event stream in a browser", () => {
  // Both are optional because beforeAll may fail half way; afterAll then closes only what was
  // started.
  const state: { server?: DispatchServer; browser?: Browser } = {};

  beforeAll(async () => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error("no Chromium");
    state.server = await startDispatchServer();
    state.browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  });
  afterAll(async () => {
    await state.browser?.close();
    await state.server?.close();
  });

  it("gives an EventSource the listing, then a trip the office makes, each event with its cursor", async () => {
    const { server, browser } = state;
    if (!server || !browser) throw new Error("no server or browser");
    // Without this option, navigation would stop at a certificate Chromium cannot verify.
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    // The page must be on the server's origin first: the relative addresses below resolve against
    // it and the login cookie belongs to it.
    await page.goto(`${server.origin}/oficina/`);
    // The function runs inside the page and cannot see the test's variables, so the credentials
    // are handed over as an argument.
    await page.evaluate(
      async (credentials) => {
        // An EventSource cannot send headers of its own, so the login has to come before it: the
        // cookie it leaves is what identifies the operator to the stream.
        const login = await fetch("/api/operator/login", {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(credentials),
        });
        if (!login.ok) throw new Error(`login ${login.status}`);
        window.pages = [];
        window.ids = [];
        const source = new EventSource("/api/operator/stream");
        // The feed uses a named event, which onmessage would not receive. Page and id are pushed
        // together, so equal indexes in the two arrays belong to the same event.
        source.addEventListener("changes", (event) => {
          window.pages.push(JSON.parse(event.data));
          window.ids.push(event.lastEventId);
        });
      },
      { username: DEMO.operatorUsername, password: DEMO.operatorPassword },
    );

    // Waiting for the first event makes sure the stream is open before the trip is made, so the
    // trip has to arrive as a push and not in the opening listing.
    await expect.poll(() => page.evaluate(() => window.pages.length)).toBeGreaterThan(0);
    const { nroViaje } = await server.office.post<{ nroViaje: string }>("/trips", { calle: "Corrientes" });
    await expect
      .poll(() => page.evaluate(() => window.pages.flatMap((p) => p.trips.map((t) => t.nroViaje))))
      .toContain(nroViaje);
    // Both arrays are read in one call, so no event can slip in between them. Each event's id must
    // equal its page's cursor, the value a reconnecting EventSource sends back as Last-Event-ID.
    const [pages, ids] = await page.evaluate(() => [window.pages.map((p) => p.cursor), window.ids]);
    expect(ids).toEqual(pages);
    await context.close();
  });
});
