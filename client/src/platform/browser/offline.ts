import { OFFLINE_WORKER } from "./offline-cache.ts";

/** A worker installed beside the running one, waiting for the pages it does not control to go. */
interface WaitingWorker extends EventTarget {
  readonly state: string;
  postMessage(message: unknown): void;
}

/** What the start uses of `navigator.serviceWorker`. */
export interface WorkerContainer extends EventTarget {
  readonly controller: object | null;
  getRegistration(): Promise<{ readonly waiting: WaitingWorker | null } | undefined>;
  register(url: string): Promise<unknown>;
}

/** The message the generated worker answers by taking over at once. */
const SKIP_WAITING = { type: "SKIP_WAITING" };

/**
 * How long the start waits for the new version. The browser holds the take-over while the running
 * worker has work in hand, with no limit a driver could wait out: past this the app starts on the
 * version it has and the next start tries again.
 */
export const TAKE_OVER_LIMIT_MS = 5000;

/**
 * Runs before the app starts. A new version installed during an earlier run waits; at a start, when no
 * trip can be on screen, it takes over and the page reloads into it: then this resolves true and the
 * app must not start. A page the worker does not control yet (the first visit) starts as it is.
 *
 * The page must ask for nothing while the take-over runs (its body stays hidden, so that no picture
 * loads; its icon is inline): Chromium stops the running worker to hand over, and a request that
 * starts it again meanwhile leaves the new version waiting for minutes.
 */
export async function takeOverAtStart(
  container: WorkerContainer | undefined,
  reload: () => void,
): Promise<boolean> {
  if (!container?.controller) return false;
  const waiting = await container.getRegistration().then(
    (registration) => registration?.waiting ?? null,
    () => null,
  );
  if (!waiting) return false;
  return new Promise<boolean>((resolve) => {
    const settle = (reloading: boolean) => {
      clearTimeout(limit);
      container.removeEventListener("controllerchange", changed);
      waiting.removeEventListener("statechange", replaced);
      if (reloading) reload();
      resolve(reloading);
    };
    const changed = () => settle(true);
    // An even newer version replaced it meanwhile: start on the current one.
    const replaced = () => {
      if (waiting.state === "redundant") settle(false);
    };
    const limit = setTimeout(() => settle(false), TAKE_OVER_LIMIT_MS);
    container.addEventListener("controllerchange", changed);
    waiting.addEventListener("statechange", replaced);
    waiting.postMessage(SKIP_WAITING);
  });
}

/**
 * Installs the offline worker once the page has loaded, so that its downloads never compete with the
 * start. Where it cannot be installed (no HTTPS, a development server) the app works online only.
 */
export function registerOfflineWorker(container: WorkerContainer | undefined, win: Window): void {
  if (!container) return;
  const register = () => {
    container.register(OFFLINE_WORKER).catch(() => {});
  };
  if (win.document.readyState === "complete") register();
  else win.addEventListener("load", register, { once: true });
}
