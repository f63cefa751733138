import type { BackgroundNotification, Device } from "../types.ts";
import { onBackKey } from "./history-back.ts";
import { OFFLINE_CACHE_PREFIX } from "./offline-cache.ts";
import { screenWakeLock } from "./wake-lock.ts";

/**
 * Shows `#closed` alone: a page cannot close its own tab or installed window. Its one button opens
 * the app again from its start, as launching it does.
 */
function showClosed() {
  for (const child of Array.from(document.body.children)) {
    if (child instanceof HTMLElement) child.hidden = child.id !== "closed";
  }
  document
    .getElementById("reabrir")
    ?.addEventListener("click", () => window.location.reload(), { once: true });
}

/**
 * Clears the Cache Storage of the origin, except the offline worker's copy of the app. Without the API
 * there is nothing to clear.
 */
function clearCaches(onError: (status: string) => void) {
  if (typeof caches === "undefined") return;
  const cleared = (key: string) => !key.startsWith(OFFLINE_CACHE_PREFIX);
  caches
    .keys()
    .then((keys) => Promise.all(keys.filter(cleared).map((key) => caches.delete(key))))
    .then(
      () => {},
      (error: unknown) => onError(error instanceof Error ? error.message : String(error)),
    );
}

/**
 * Device services as far as a browser gives them. Background mode has no notification: while the page
 * is hidden, the window title carries the notification's title and text instead.
 */
export function browserDevice(onLifetime: (cleanup: () => void) => void, quitAll: () => void): Device {
  const wakeLock = screenWakeLock(onLifetime);
  const listen = (run: () => void) => {
    document.addEventListener("visibilitychange", run);
    onLifetime(() => document.removeEventListener("visibilitychange", run));
  };
  const hidden = () => document.visibilityState === "hidden";
  const background: { enabled: boolean; notification?: BackgroundNotification; title: string } = {
    enabled: false,
    title: document.title,
  };
  const showTitle = () => {
    const { enabled, notification, title } = background;
    if (enabled && notification)
      document.title = hidden() ? `${notification.title}: ${notification.text}` : title;
  };
  listen(showTitle);

  return {
    keepAwake: () => wakeLock.keepAwake(),
    onDeviceReady(run) {
      queueMicrotask(run);
    },
    onPause: (run) => listen(() => hidden() && run()),
    onResume: (run) => listen(() => !hidden() && run()),
    onBack: (run) => onBackKey(run, onLifetime),
    clearCache: clearCaches,
    setBackgroundNotification(notification) {
      background.notification = { ...notification };
    },
    setBackgroundText(text) {
      if (background.notification) background.notification.text = text;
      showTitle();
    },
    enableBackground() {
      background.enabled = true;
    },
    onBackgroundActivate: (run) => listen(() => background.enabled && hidden() && run()),
    moveToForeground: () => window.focus(),
    // A page cannot send itself to the background.
    moveToBackground: () => {},
    quit() {
      quitAll();
      showClosed();
    },
  };
}
