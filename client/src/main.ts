import "./view/styles.css";
import { createApp } from "./app.ts";
import { mergeBuildSettings } from "./core/settings.ts";
import { createBrowserPlatform } from "./platform/browser/index.ts";
import { bindView } from "./view/index.ts";

/** settings.json beside the page; a missing or unreadable file keeps the built-in defaults. */
async function loadSettings() {
  try {
    const response = await fetch("settings.json", { cache: "no-store" });
    return mergeBuildSettings(response.ok ? await response.json() : undefined);
  } catch {
    return mergeBuildSettings(undefined);
  }
}

loadSettings().then((settings) => {
  const app = createApp(createBrowserPlatform(), settings, window.location.host);
  bindView(document, app);
  app.start();
});
