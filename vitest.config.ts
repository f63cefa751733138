import { defineConfig } from "vitest/config";

/** Tests about SQLite itself (its files, query plans, crashes, migrations) and about PostgreSQL's. */
const SQLITE_ONLY = "server/test/**/*.sqlite.test.ts";
const POSTGRES_ONLY = "server/test/**/*.postgres.test.ts";

export default defineConfig({
  test: {
    environment: "node",
    projects: [
      {
        extends: true,
        test: {
          name: "sqlite",
          include: [
            "client/test/**/*.test.ts",
            "console/test/**/*.test.ts",
            "server/test/**/*.test.ts",
            "wire/test/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          exclude: [POSTGRES_ONLY, "**/node_modules/**"],
        },
      },
      {
        extends: true,
        test: {
          // The server's tests again, each on a PostgreSQL database of its own.
          name: "postgres",
          include: ["server/test/**/*.test.ts"],
          exclude: [SQLITE_ONLY, "**/node_modules/**"],
          env: { STORE_ENGINE: "postgres" },
          globalSetup: ["server/test/postgres-cluster.ts"],
        },
      },
    ],
  },
});
