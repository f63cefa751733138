// What the cluster's primary and its server processes tell each other over their IPC channel.
import type { StartOptions } from "../start.ts";

/** A new server process's first word: it listens for its order now. */
export interface Ready {
  ready: true;
}

/** The primary's one order to a new server process: how to start. */
export interface StartOrder {
  start: StartOptions;
  /** Whether this process runs the periodic jobs. */
  periodicJobs: boolean;
  /** How long a stop waits for the requests in flight (SHUTDOWN_TIMEOUT_MS). */
  shutdownTimeoutMs: number;
}

/** A server process's word once it listens. */
export interface Listening {
  listening: { url: string; port: number; warnings: string[] };
}

export const isReady = (message: unknown): message is Ready =>
  typeof message === "object" && message !== null && "ready" in message;

export const isListening = (message: unknown): message is Listening =>
  typeof message === "object" && message !== null && "listening" in message;
