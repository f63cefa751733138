import "./view/styles.css";
import { createApp } from "./app.ts";
import { mergeBuildSettings } from "./core/settings.ts";
import { createBrowserPlatform } from "./platform/browser/index.ts";
import { registerOfflineWorker, takeOverAtStart, watchNewVersions } from "./platform/browser/offline.ts";
import { readSettingsFile } from "./platform/browser/settings-file.ts";
import { bindView } from "./view/index.ts";

/** settings.json beside the page; a missing or unreadable file keeps the built-in defaults. */
async function loadSettings() {
  try {
    return mergeBuildSettings(await readSettingsFile());
  } catch {
    return mergeBuildSettings(undefined);
  }
}

// Missing outside HTTPS and in some browsers.
const worker = "serviceWorker" in navigator ? navigator.serviceWorker : undefined;

takeOverAtStart(worker, () => window.location.reload()).then(async (reloading) => {
  if (reloading) return;
  document.body.hidden = false;
  const settings = await loadSettings();
  const app = createApp(createBrowserPlatform(), settings, window.location.host, (error) =>
    console.error(error),
  );
  bindView(document, app);
  app.start();
  registerOfflineWorker(worker, window);
  const { store, screen } = app.ctx;
  const platform = app.ctx.platform;
  watchNewVersions(worker, {
    clock: window,
    idle: () =>
      store.read("est") === "LIBRE" &&
      screen.page() === "page2" &&
      document.querySelector("#notices [role=dialog]") === null,
    notify: (text) => platform.dialogs.plain(text),
    restart: () => window.location.reload(),
  });
});
