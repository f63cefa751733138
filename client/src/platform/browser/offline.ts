import { OFFLINE_WORKER } from "./offline-cache.ts";

/** A worker installed beside the running one, waiting for the pages it does not control to go. */
interface WaitingWorker extends EventTarget {
  readonly state: string;
  postMessage(message: unknown): void;
}

/** What the start uses of `navigator.serviceWorker`. */
export interface WorkerContainer extends EventTarget {
  readonly controller: object | null;
  getRegistration(): Promise<
    { readonly waiting: WaitingWorker | null; update(): Promise<unknown> } | undefined
  >;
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

/** How often a running app asks the server whether a new version was deployed. */
export const UPDATE_CHECK_MS = 30 * 60_000;
/** While a new version waits, how often the app looks whether the driver is free to restart. */
const IDLE_CHECK_MS = 60_000;
/** How long the notice stands before the app restarts into the new version. */
export const RESTART_NOTICE_MS = 3000;
export const RESTART_NOTICE = "Nueva versión: la aplicación se reinicia";

export interface NewVersionWatch {
  readonly clock: {
    setInterval(run: () => void, ms: number): unknown;
    setTimeout(run: () => void, ms: number): unknown;
  };
  /** Whether a restart now loses nothing: the driver free on the main screen, no dialog open. */
  idle(): boolean;
  notify(text: string): void;
  /** Starts the app again from its start, where a waiting version takes over. */
  restart(): void;
}

/**
 * A running app asks for a new version every half hour. One that is waiting restarts the app at once
 * while the driver is free on the main screen with nothing open, after a short notice; never during a
 * trip. The restart is a start like any other: its take-over runs while nothing else does.
 */
export function watchNewVersions(container: WorkerContainer | undefined, watch: NewVersionWatch): void {
  if (!container) return;
  let restarting = false;
  const look = async (update: boolean) => {
    if (restarting) return;
    const registration = await container.getRegistration().catch(() => undefined);
    if (!registration) return;
    if (update) await registration.update().catch(() => {});
    if (!registration.waiting || !container.controller || !watch.idle()) return;
    restarting = true;
    watch.notify(RESTART_NOTICE);
    watch.clock.setTimeout(() => watch.restart(), RESTART_NOTICE_MS);
  };
  watch.clock.setInterval(() => void look(true), UPDATE_CHECK_MS);
  watch.clock.setInterval(() => void look(false), IDLE_CHECK_MS);
}
