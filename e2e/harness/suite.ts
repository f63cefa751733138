import { afterAll, afterEach, beforeAll } from "vitest";
import type { DispatchServer, Office } from "./dispatch-server.ts";
import {
  type AppSession,
  type Harness,
  type HarnessOptions,
  type OpenOptions,
  startHarness,
} from "./session.ts";

/** One browser and server per file; each `open` is a fresh phone, closed after its test. */
export function useHarness(options?: HarnessOptions) {
  const state: { harness?: Harness; sessions: AppSession[] } = { sessions: [] };
  beforeAll(async () => {
    state.harness = await startHarness(options);
  });
  afterEach(async () => {
    await Promise.all(state.sessions.splice(0).map((session) => session.close()));
  });
  afterAll(async () => {
    await state.harness?.close();
  });
  return {
    /** The browser of the phones. */
    browser() {
      if (!state.harness) throw new Error("The harness did not start");
      return state.harness.browser;
    },
    /** The origin that serves the app. */
    origin: () => state.harness?.server.origin ?? "",
    /** Our dispatch server; only with `dispatchServer`. */
    server(): DispatchServer {
      const server = state.harness?.server;
      if (!server || !("office" in server)) throw new Error("No dispatch server in this harness");
      return server;
    },
    /** The office's side of our dispatch server; only with `dispatchServer`. */
    office(): Office {
      const server = state.harness?.server;
      if (!server || !("office" in server)) throw new Error("No dispatch server in this harness");
      return server.office;
    },
    /** The tile paths our dispatch server fetched; only with `dispatchServer`. */
    tilesFetched(): readonly string[] {
      const server = state.harness?.server;
      if (!server || !("tilesFetched" in server)) throw new Error("No dispatch server in this harness");
      return server.tilesFetched;
    },
    async open(options?: OpenOptions): Promise<AppSession> {
      if (!state.harness) throw new Error("The harness did not start");
      const session = await state.harness.open(options);
      state.sessions.push(session);
      return session;
    },
  };
}
