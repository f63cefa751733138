import { defineConfig } from "vitest/config";

/** Tests about SQLite itself (its files, query plans, crashes, migrations) and about PostgreSQL's. */
const SQLITE_ONLY = "server/test/**/*.sqlite.test.ts";
const POSTGRES_ONLY = "server/test/**/*.postgres.test.ts";

/**
 * Tests that start server processes or commands. They run after the others, a few at a time, so
 * that they never starve one another of the cores; their limits fit a machine four times slower.
 */
const PROCESS_TESTS = [
  "server/test/cluster.test.ts",
  "server/test/start.*.test.ts",
  "server/test/trip-export.test.ts",
  "server/test/reliability/{backup,crash,crash-one-of-two,race,shutdown}*.test.ts",
];
const AT_ONCE = 4;

/** The server's tests in process: each builds its databases and servers, which a loaded machine slows. */
const SERVER_LIMITS = { testTimeout: 30_000, hookTimeout: 60_000 };
const PROCESS_LIMITS = { testTimeout: 120_000, hookTimeout: 120_000 };

/** The PostgreSQL run: each test on a database of its own, on a throwaway cluster. */
const ON_POSTGRES = {
  env: { STORE_ENGINE: "postgres" },
  globalSetup: ["server/test/postgres-cluster.ts"],
};

export default defineConfig({
  test: {
    environment: "node",
    // A condition polled comes true in its own time: the limit only ends a test that is stuck.
    expect: { poll: { timeout: 30_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          include: [
            "client/test/**/*.test.ts",
            "console/test/**/*.test.ts",
            "wire/test/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          exclude: ["**/node_modules/**"],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: "sqlite",
          include: ["server/test/**/*.test.ts"],
          exclude: [POSTGRES_ONLY, ...PROCESS_TESTS, "**/node_modules/**"],
          ...SERVER_LIMITS,
        },
      },
      {
        extends: true,
        test: {
          // The server's tests again, each on a PostgreSQL database of its own.
          name: "postgres",
          include: ["server/test/**/*.test.ts"],
          exclude: [SQLITE_ONLY, ...PROCESS_TESTS, "**/node_modules/**"],
          ...SERVER_LIMITS,
          ...ON_POSTGRES,
        },
      },
      {
        extends: true,
        test: {
          name: "processes-sqlite",
          include: PROCESS_TESTS,
          exclude: [POSTGRES_ONLY, "**/node_modules/**"],
          sequence: { groupOrder: 1 },
          maxWorkers: AT_ONCE,
          ...PROCESS_LIMITS,
        },
      },
      {
        extends: true,
        test: {
          name: "processes-postgres",
          include: PROCESS_TESTS,
          exclude: [SQLITE_ONLY, "**/node_modules/**"],
          sequence: { groupOrder: 1 },
          maxWorkers: AT_ONCE,
          ...PROCESS_LIMITS,
          ...ON_POSTGRES,
        },
      },
    ],
  },
});
