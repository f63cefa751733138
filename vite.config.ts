import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { OFFLINE_CACHE_PREFIX, OFFLINE_WORKER } from "./client/src/platform/browser/offline-cache.ts";
import { lazyPictures } from "./scripts/lazy-pictures.ts";

export default defineConfig({
  root: "client",
  base: "./",
  build: { outDir: "../dist/client", emptyOutDir: true, target: "es2020" },
  plugins: [
    lazyPictures(),
    // The app registers the worker itself and keeps its own manifest.
    VitePWA({
      injectRegister: false,
      manifest: false,
      filename: OFFLINE_WORKER,
      workbox: {
        cacheId: OFFLINE_CACHE_PREFIX,
        // The map's library too, although it loads only with the map's first opening: a page opened
        // before a deploy must still find the files of its own version.
        globPatterns: ["**/*.{html,js,css,webmanifest,png,mp3}"],
        // Only the files above are answered, from the cache; every other request (settings.json, the
        // dispatch posts, the console, the API, map tiles) goes to the network untouched.
        navigateFallback: null,
        inlineWorkboxRuntime: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
});
