// Starting the whole server on a data folder: used by `npm start` and by end-to-end tests.
import { accessSync, constants, mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { buildServer, type LoggerChoice } from "./app.ts";
import { type Db, openDatabase } from "./db/migrate.ts";
import { createRepository } from "./db/repository.ts";
import { type DemoCredentials, seedDemo } from "./db/seed.ts";
import { loadCertificate } from "./tls.ts";

export const ROOT_DIR = resolve(fileURLToPath(new URL("../..", import.meta.url)));
export const CLIENT_DIR = join(ROOT_DIR, "dist", "client");
export const DATABASE_FILE = "vorna.sqlite";

export interface StartOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /** Certificate and key files; without them a self-signed pair is kept in the data folder. */
  tls?: { cert: string; key: string } | undefined;
  /** Written only into an empty database. */
  demo: DemoCredentials;
  clientDir?: string;
  logger?: boolean | LoggerChoice;
  /** The company's IANA time zone. */
  timeZone?: string;
}

export interface RunningServer {
  app: FastifyInstance;
  db: Db;
  port: number;
  /** https://localhost:PORT/ */
  url: string;
  /** Whether this start wrote the demo data. */
  seeded: boolean;
  close(): Promise<void>;
}

/** A failure to start that the user can fix, with a message that says how. */
export class StartError extends Error {}

function openDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true });
    accessSync(dataDir, constants.R_OK | constants.W_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new StartError(`The data folder ${resolve(dataDir)} cannot be created, read or written (${code}).`);
  }
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  openDataDir(options.dataDir);
  let db: Db;
  try {
    db = openDatabase(join(options.dataDir, DATABASE_FILE));
  } catch (error) {
    throw new StartError(
      `The database in ${resolve(options.dataDir)} cannot be opened: ${(error as Error).message}`,
    );
  }
  const repo = createRepository(db);
  const seeded = repo.isEmpty();
  if (seeded) await seedDemo(repo, options.demo, new Date());

  let https: { key: string; cert: string };
  try {
    https = await loadCertificate(options.dataDir, options.tls);
  } catch (error) {
    db.close();
    throw new StartError(`The TLS certificate or key cannot be read: ${(error as Error).message}`);
  }
  const app = await buildServer({
    db,
    https,
    clientDir: options.clientDir ?? CLIENT_DIR,
    logger: options.logger ?? false,
    fallbackHost: `localhost:${options.port}`,
    ...(options.timeZone === undefined ? {} : { timeZone: options.timeZone }),
  });
  try {
    await app.listen({ port: options.port, host: options.host ?? "0.0.0.0" });
  } catch (error) {
    await app.close();
    db.close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EADDRINUSE")
      throw new StartError(`Port ${options.port} is busy: stop what uses it or set PORT.`);
    throw new StartError(
      `Cannot listen on ${options.host ?? "0.0.0.0"}:${options.port} (${code ?? String(error)}).`,
    );
  }
  const port = (app.server.address() as AddressInfo).port;
  return {
    app,
    db,
    port,
    url: `https://localhost:${port}/`,
    seeded,
    async close() {
      await app.close();
      db.close();
    },
  };
}
