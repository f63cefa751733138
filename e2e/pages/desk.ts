import type { Browser, Page } from "playwright-core";
import { DEMO } from "../harness/dispatch-server.ts";

/** Records the tones the console plays: each oscillator's frequency as it starts. */
function recordTones(): void {
  const tones: number[] = [];
  Object.assign(window, { __tones: tones });
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: Parameters<typeof start>) {
    tones.push(this.frequency.value);
    return start.apply(this, args);
  };
}

export interface Desk {
  readonly page: Page;
  /** Every tone played so far, in Hz. */
  tones(): Promise<number[]>;
  close(): Promise<void>;
}

/** The office console at a dispatcher's screen size, signed in as the demo operator or as `account`. */
export async function openDesk(
  browser: Browser,
  origin: string,
  options: {
    clock?: boolean;
    account?: { username: string; password: string };
    viewport?: { width: number; height: number };
    /** Runs on the page before the console loads: routes that stand between it and the server. */
    before?: (page: Page) => Promise<unknown>;
  } = {},
): Promise<Desk> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: options.viewport ?? { width: 1280, height: 800 },
    locale: "es-AR",
  });
  const page = await context.newPage();
  await page.addInitScript(recordTones);
  if (options.clock) await page.clock.install();
  await options.before?.(page);
  await page.goto(`${origin}/oficina/`);
  const { username, password } = options.account ?? {
    username: DEMO.operatorUsername,
    password: DEMO.operatorPassword,
  };
  await page.fill("#signin-form [name=username]", username);
  await page.fill("#signin-form [name=password]", password);
  await page.click("#signin-form button");
  await page.waitForSelector("#desk:not([hidden])");
  return {
    page,
    tones: () => page.evaluate(() => (window as unknown as { __tones: number[] }).__tones.slice()),
    close: () => context.close(),
  };
}
