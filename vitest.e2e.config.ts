import { defineConfig } from "vitest/config";

// End-to-end tests in the system's Chromium against the built client: one file at a time. Their
// limits fit a machine four times slower; a condition polled comes true in its own time.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 30_000 } },
  },
});
