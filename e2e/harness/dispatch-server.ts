import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Store } from "../../server/src/domain/store.ts";
import { type RunningServer, startServer } from "../../server/src/start.ts";
import { startTileService } from "./tile-service.ts";

export const DEMO = {
  driverPassword: "demo-e2e",
  operatorUsername: "oficina",
  operatorPassword: "oficina-e2e",
};

/** The credit the dispatch server names for its tiles: markup in it must show as text. */
export const TILE_CREDIT = { attribution: "Mapas <b>SA</b>", attributionUrl: "https://mapas.e2e.test/" };

/** What the office sees and does, through the operator API of the running server. */
export interface Office {
  get<T>(path: string): Promise<T>;
  post<T>(path: string, body: unknown): Promise<T>;
}

export interface DispatchServer {
  readonly origin: string;
  /** The server's store, for a test to set up what no request can (other vehicles' reports). */
  readonly store: Store;
  readonly host: string;
  readonly office: Office;
  /** The tile paths the server's tile proxy fetched from the tile service. */
  readonly tilesFetched: readonly string[];
  /** Stops the server as a deploy does, its port and data folder kept for `start`. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data. */
  start(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Our dispatch server on a fresh data folder, seeded with the demo data, on a free port; its map
 * tiles come from a tile service on this machine.
 */
export async function startDispatchServer(): Promise<DispatchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "vorna-e2e-"));
  const tiles = await startTileService();
  const run = (port: number) =>
    startServer({
      dataDir,
      port,
      host: "127.0.0.1",
      demo: DEMO,
      tiles: { upstream: tiles.upstream, ...TILE_CREDIT },
    });
  let server: RunningServer | undefined = await run(0);
  const { port } = server;
  const running = () => {
    if (!server) throw new Error("The dispatch server is stopped");
    return server;
  };
  const login = await running().app.inject({
    method: "POST",
    url: "/api/operator/login",
    payload: { username: DEMO.operatorUsername, password: DEMO.operatorPassword },
  });
  // The session is kept in the database: it outlives a restart.
  const cookie = login.cookies.map((c) => `${c.name}=${c.value}`).join("; ");
  const call = async <T>(method: "GET" | "POST", url: string, payload?: unknown): Promise<T> => {
    const reply = await running().app.inject({
      method,
      url: `/api/operator${url}`,
      headers: { cookie },
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
    if (reply.statusCode >= 400) throw new Error(`${method} ${url}: ${reply.statusCode} ${reply.body}`);
    return reply.json() as T;
  };
  return {
    origin: `https://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    get store() {
      return running().store;
    },
    office: { get: (url) => call("GET", url), post: (url, body) => call("POST", url, body) },
    tilesFetched: tiles.requested,
    async stop() {
      await running().close();
      server = undefined;
    },
    async start() {
      server ??= await run(port);
    },
    async close() {
      await server?.close();
      await tiles.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
