// One console page in a Chromium of its own, watched through the DevTools protocol: what it
// receives, how many updates it applies, and (with a performance trace) its main thread's work.
import { type Browser, type CDPSession, chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "../../e2e/harness/chromium.ts";
import { TILE_PATH } from "../../server/src/routes/tile-paths.ts";
import { OPERATOR_PREFIX } from "../fleet/wire-parts.ts";
import { mainThreadWork } from "./trace.ts";

/** What one page did in the measured window. */
interface PageFigures {
  /** Encoded bytes of every response (headers and bodies, the stream's included), tiles apart. */
  bytes: number;
  tileBytes: number;
  /** Pages of the change feed the page received: stream events and replies of GET /changes. */
  updates: number;
  mainThreadMs: number;
  longestTaskMs: number;
}

export interface ConsoleProbe {
  /** Starts counting and tracing. */
  measure(): Promise<void>;
  /** Stops both; the figures of the window. */
  stop(): Promise<PageFigures>;
  close(): Promise<void>;
}

const TRACE_CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline"];
const TILE_PREFIX = TILE_PATH.slice(0, TILE_PATH.indexOf("{"));
const CHANGES_PATH = `${OPERATOR_PREFIX}/changes`;
const VIEWPORT = { width: 1280, height: 800 };

/** Tallies the encoded bytes of the page's responses while `on`, tiles apart. */
function byteCounter(cdp: CDPSession) {
  const tiles = new Set<string>();
  /** Bytes of each open request already counted from its chunks: the rest (headers) at its end. */
  const seen = new Map<string, number>();
  const tally = { on: false, bytes: 0, tileBytes: 0, updates: 0 };
  const add = (requestId: string, bytes: number) => {
    if (!tally.on) return;
    if (tiles.has(requestId)) tally.tileBytes += bytes;
    else tally.bytes += bytes;
  };
  cdp.on("Network.requestWillBeSent", ({ requestId, request }) => {
    if (new URL(request.url).pathname.startsWith(TILE_PREFIX)) tiles.add(requestId);
    seen.set(requestId, 0);
  });
  cdp.on("Network.dataReceived", ({ requestId, encodedDataLength }) => {
    seen.set(requestId, (seen.get(requestId) ?? 0) + encodedDataLength);
    add(requestId, encodedDataLength);
  });
  cdp.on("Network.responseReceived", ({ response }) => {
    if (tally.on && new URL(response.url).pathname === CHANGES_PATH) tally.updates++;
  });
  cdp.on("Network.eventSourceMessageReceived", ({ eventName }) => {
    if (tally.on && eventName === "changes") tally.updates++;
  });
  const finished = (requestId: string, total: number) => {
    add(requestId, Math.max(0, total - (seen.get(requestId) ?? 0)));
    seen.delete(requestId);
    tiles.delete(requestId);
  };
  cdp.on("Network.loadingFinished", ({ requestId, encodedDataLength }) =>
    finished(requestId, encodedDataLength),
  );
  cdp.on("Network.loadingFailed", ({ requestId }) => finished(requestId, 0));
  return tally;
}

/**
 * Opens `url` signed in with the operator session `cookie` ({ name, value }) and waits for the
 * desk to show.
 */
export async function openConsole(
  url: string,
  cookie: { name: string; value: string },
): Promise<ConsoleProbe> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium: set CHROMIUM_PATH");
  const browser: Browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: VIEWPORT,
      locale: "es-AR",
    });
    await context.addCookies([{ ...cookie, url: new URL(url).origin, secure: true, httpOnly: true }]);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    const tally = byteCounter(cdp);
    await page.goto(url);
    await page.waitForSelector("#desk:not([hidden])");
    return {
      async measure() {
        await browser.startTracing(page, { categories: TRACE_CATEGORIES });
        Object.assign(tally, { on: true, bytes: 0, tileBytes: 0, updates: 0 });
      },
      async stop() {
        tally.on = false;
        const work = mainThreadWork(await browser.stopTracing());
        return { bytes: tally.bytes, tileBytes: tally.tileBytes, updates: tally.updates, ...work };
      },
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
