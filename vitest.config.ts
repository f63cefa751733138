import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "client/test/**/*.test.ts",
      "server/test/**/*.test.ts",
      "wire/test/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
  },
});
