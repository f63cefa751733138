/*
 * Builds the `console` folder into `dist/console`, with relative asset addresses.
 */
import { defineConfig } from "vite";

export default defineConfig({
  root: "console",
  base: "./",
  build: { outDir: "../dist/console", emptyOutDir: true, target: "es2020" },
});
