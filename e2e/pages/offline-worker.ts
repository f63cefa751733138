import type { Page } from "playwright-core";

/** The app's offline worker, as the page sees it. */
export function workerOf(page: Page) {
  return {
    /** Resolves once a worker is active for the page's folder. */
    activated: () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const active = registration.active;
        if (active && active.state !== "activated")
          await new Promise((resolve) => active.addEventListener("statechange", resolve));
      }),
    /** Whether the worker answers this page's requests. */
    controls: () => page.evaluate(() => navigator.serviceWorker.controller !== null),
    /** Whether a newer version is installed and waiting. */
    waiting: () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null),
    /** Asks the server for a new version now, as the browser does at each navigation. */
    update: () =>
      page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      }),
    /** The names in the origin's Cache Storage. */
    cacheNames: () => page.evaluate(() => caches.keys()),
    /** Every address held in the origin's Cache Storage. */
    cachedUrls: () =>
      page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls;
      }),
  };
}
