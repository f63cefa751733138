// One office console in a Chromium of its own at one window size, and what the run reads from it:
// the main thread's task time (DevTools protocol), long tasks (a PerformanceObserver the page gets
// before its own scripts), the open alerts, the bar's connection state and the page's height.
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { chromiumArgs, findChromium } from "../../e2e/harness/chromium.ts";
import type { Heights } from "./figures.ts";
import type { Size } from "./options.ts";

/** Long tasks since the last reset, kept as a count and the longest: a shift's list would grow. */
interface LongTasks {
  count: number;
  longestMs: number;
}

const LONG_TASK_MS = 50;
const WAIT_MS = 30_000;
const SETTLED_MS = 3000;
const POLL_MS = 100;

// The page's own scripts, as text: the functions of this file, once bundled, would not run in it.
/** Long tasks counted as they come (a shift's entries would pile up), and a way to reset. */
const WATCH_LONG_TASKS = `(() => {
  const tally = { count: 0, longestMs: 0 };
  window.deskLongTasks = tally;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.duration > ${LONG_TASK_MS}) {
        tally.count++;
        tally.longestMs = Math.max(tally.longestMs, entry.duration);
      }
  }).observe({ type: "longtask", buffered: true });
})()`;
const RESET_LONG_TASKS = "Object.assign(window.deskLongTasks, { count: 0, longestMs: 0 }), undefined";
const LONG_TASKS = "({ count: 0, longestMs: 0, ...window.deskLongTasks })";

/** The bar says the feed is live: a state attribute saying so, or "En vivo …" without an error. */
const LIVE = `(() => {
  const status = document.getElementById("status");
  if (!status) return false;
  if (status.dataset.state !== undefined) return status.dataset.state === "live";
  return /en vivo/i.test(status.textContent ?? "") && !status.classList.contains("error");
})()`;
/** Notes on the window the moment the bar says live again. */
const ARM_LIVE = `(() => {
  window.deskLiveAt = undefined;
  const status = document.getElementById("status");
  if (!status) return;
  const observer = new MutationObserver(() => {
    if (!(${LIVE})) return;
    window.deskLiveAt = Date.now();
    observer.disconnect();
  });
  observer.observe(status, { childList: true, characterData: true, subtree: true, attributes: true });
})()`;
const OPEN_ALERTS = `document.querySelectorAll("#alerts li").length`;
const HEIGHTS = "({ scroll: document.documentElement.scrollHeight, window: window.innerHeight })";

export interface DeskPage {
  size: Size;
  page: Page;
  /** Loads the console afresh and waits for the desk, live. */
  reload(): Promise<void>;
  /** The main thread's task time so far, ms. */
  taskMs(): Promise<number>;
  resetLongTasks(): Promise<void>;
  longTasks(): Promise<LongTasks>;
  openAlerts(): Promise<number>;
  live(): Promise<boolean>;
  /** Notes the time the bar next says live (after it said otherwise). */
  armLive(): Promise<void>;
  liveAt(): Promise<number | undefined>;
  heights(): Promise<Heights>;
  close(): Promise<void>;
}

export async function openDesk(
  url: string,
  size: Size,
  cookie: { name: string; value: string },
): Promise<DeskPage> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium: set CHROMIUM_PATH");
  const browser: Browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: size, locale: "es-AR" });
    await context.addCookies([{ ...cookie, url: new URL(url).origin, secure: true, httpOnly: true }]);
    await context.addInitScript({ content: WATCH_LONG_TASKS });
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const reload = async () => {
      await page.goto(url);
      await page.waitForSelector("#desk:not([hidden])");
      // The desk is settled once live for a while: a console may open its stream more than once as
      // it loads. One without the bar's line still loads: its reconnection is then not measured.
      const end = Date.now() + WAIT_MS;
      for (let since = Date.now(); Date.now() < end && Date.now() - since < SETTLED_MS; ) {
        if (!(await page.evaluate<boolean>(LIVE))) since = Date.now();
        await page.waitForTimeout(POLL_MS);
      }
    };
    await reload();
    return {
      size,
      page,
      reload,
      async taskMs() {
        const { metrics } = await cdp.send("Performance.getMetrics");
        return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
      },
      resetLongTasks: () => page.evaluate<void>(RESET_LONG_TASKS),
      longTasks: () => page.evaluate<LongTasks>(LONG_TASKS),
      openAlerts: () => page.evaluate<number>(OPEN_ALERTS),
      live: () => page.evaluate<boolean>(LIVE),
      armLive: () => page.evaluate<void>(ARM_LIVE),
      liveAt: () => page.evaluate<number | undefined>("window.deskLiveAt"),
      heights: () => page.evaluate<Heights>(HEIGHTS),
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
