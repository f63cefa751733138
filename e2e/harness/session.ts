import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page, type Request } from "playwright-core";
import { chromiumArgs, findChromium } from "./chromium.ts";
import { type DispatchServer, startDispatchServer } from "./dispatch-server.ts";
import { type FakeOptions, installFakes, type NetworkState, type Opened, type Utterance } from "./fakes.ts";
import { type StaticServer, startStaticServer } from "./static-server.ts";

export const CLIENT_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "dist", "client");

/** A request the app sent to the dispatch server. */
export interface DispatchRequest {
  readonly endpoint: string;
  readonly fields: readonly (readonly [string, string])[];
}

/** Answers a dispatch request with a reply text, or leaves it unanswered with `undefined`. */
type DispatchAnswer = (request: DispatchRequest) => string | undefined;

export interface OpenOptions extends Partial<FakeOptions> {
  /** settings.json for this page; without it the server's file (or none) is used. */
  readonly settings?: Record<string, string>;
  /** settings.json as the server answers it, with these keys replaced. */
  readonly settingsOver?: Record<string, string>;
  /**
   * Answers the dispatch requests in the page. Leave it out to let them reach the host the settings
   * name (a real dispatch server) or, with no `defaultHost`, the static server, which answers none.
   */
  readonly dispatch?: DispatchAnswer;
  /** Installs `page.clock` before the page loads, so that a test can run the app's timers on. */
  readonly clock?: boolean;
  /**
   * A browser profile folder: the phone then runs in a browser of its own on it, so that closing the
   * session kills it and a later session on the same folder finds what it left (its storage).
   */
  readonly profile?: string;
}

export interface AppSession {
  readonly page: Page;
  /** Every dispatch request seen so far, in order. */
  readonly requests: DispatchRequest[];
  spoken(): Promise<Utterance[]>;
  played(): Promise<string[]>;
  opened(): Promise<Opened[]>;
  fix(latitude: number, longitude: number): Promise<void>;
  failFix(): Promise<void>;
  setNetwork(state: NetworkState): Promise<void>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** settings.json of the static server. */
  readonly settings?: Record<string, string>;
  /** Serve the app from our dispatch server instead, and let its requests reach it. */
  readonly dispatchServer?: boolean;
  /** The folder the static server serves; the built client by default. */
  readonly root?: string;
}

export interface Harness {
  readonly server: StaticServer | DispatchServer;
  /** The browser the phones open in; an office desk may open beside them. */
  readonly browser: Browser;
  open(options?: OpenOptions): Promise<AppSession>;
  close(): Promise<void>;
}

const DEFAULT_FAKES: FakeOptions = {
  locationMode: "prompt",
  network: { type: "wifi" },
  noSpeech: false,
  speechFails: false,
};

const PHONE = { width: 360, height: 640 } as const;

const parseRequest = (request: Request): DispatchRequest => ({
  endpoint: new URL(request.url()).pathname.replace(/^.*\/celular_php\//, "").replace(/\.php$/, ""),
  fields: [...new URLSearchParams(request.postData() ?? "")],
});

/**
 * Starts the static HTTPS server and the system's Chromium. `open` gives a fresh phone (360 × 640,
 * touch, own storage) with the app loaded and started.
 */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium: install Debian's chromium or set CHROMIUM_PATH");
  if (!existsSync(join(CLIENT_ROOT, "index.html")))
    throw new Error(`No built client in ${CLIENT_ROOT}: run npm run build`);
  const server = options.dispatchServer
    ? await startDispatchServer()
    : await startStaticServer(options.root ?? CLIENT_ROOT, options.settings);
  const browser: Browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });

  const open = async (options: OpenOptions = {}): Promise<AppSession> => {
    const phone = {
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      ignoreHTTPSErrors: true,
      locale: "es-AR",
    };
    const context = options.profile
      ? await chromium.launchPersistentContext(options.profile, {
          ...phone,
          executablePath,
          headless: true,
          args: chromiumArgs(),
        })
      : await browser.newContext(phone);
    const page = context.pages()[0] ?? (await context.newPage());
    const fakes: FakeOptions = {
      locationMode: options.locationMode ?? DEFAULT_FAKES.locationMode,
      network: options.network ?? DEFAULT_FAKES.network,
      noSpeech: options.noSpeech ?? DEFAULT_FAKES.noSpeech,
      speechFails: options.speechFails ?? DEFAULT_FAKES.speechFails,
    };
    await page.addInitScript(installFakes, fakes);
    if (options.clock) await page.clock.install();
    if (options.settings) {
      const body = JSON.stringify(options.settings);
      await page.route("**/settings.json", (route) =>
        route.fulfill({ contentType: "application/json", body }),
      );
    }
    const { settingsOver } = options;
    if (settingsOver) {
      await page.route("**/settings.json", async (route) => {
        const served = await route.fetch();
        await route.fulfill({ response: served, json: { ...(await served.json()), ...settingsOver } });
      });
    }
    const requests: DispatchRequest[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/celular_php/")) requests.push(parseRequest(request));
    });
    const { dispatch } = options;
    if (dispatch) {
      await page.route("**/celular_php/**", (route) => {
        const reply = dispatch(parseRequest(route.request()));
        return reply === undefined ? route.abort() : route.fulfill({ contentType: "text/html", body: reply });
      });
    }
    await page.goto(`${server.origin}/`);
    // Started: the position sampler opens its first watch during the page-load steps.
    await page.waitForFunction(() => window.__probe.watches() > 0);
    return {
      page,
      requests,
      spoken: () => page.evaluate(() => window.__probe.spoken),
      played: () => page.evaluate(() => window.__probe.played),
      opened: () => page.evaluate(() => window.__probe.opened),
      fix: (latitude, longitude) =>
        page.evaluate(([lat, lon]) => window.__probe.fix(lat, lon), [latitude, longitude] as const),
      failFix: () => page.evaluate(() => window.__probe.failFix()),
      setNetwork: (state) => page.evaluate((s) => window.__probe.setNetwork(s), state),
      close: () => context.close(),
    };
  };

  return {
    server,
    browser,
    open,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
