// The change feed pushed to the office console as Server-Sent Events: the pages from the console's
// cursor, then each new page once the store signals a commit. Written past Fastify's reply (no
// buffering), over HTTP/2 or HTTP/1.1 alike, gzipped when the browser takes it.
import type { ServerResponse } from "node:http";
import type { Writable } from "node:stream";
import { constants, createGzip } from "node:zlib";
import type { FastifyBaseLogger } from "fastify";
import type { ChangePage } from "../domain/changes.ts";
import { COMMON_HEADERS } from "../http/security-headers.ts";

/** How long a reconnecting EventSource waits. */
const RETRY_MS = 5000;
/** A comment line after this long without a write, so that proxies and peers keep the stream open. */
const HEARTBEAT_MS = 20_000;
/**
 * Reads of the feed start at most this often per stream: a burst of commits makes an event or two,
 * and a city's reports make one event a second, not one per report (each read is a few queries).
 */
export const READ_GAP_MS = 1000;
/**
 * How often the open streams' sessions are checked: a session ended elsewhere (an admin command,
 * another process) ends its streams within this, not at the next comment line.
 */
const SESSION_CHECK_MS = 1000;

interface StreamLimits {
  /** Open streams per operator session (a few console tabs). */
  perSession: number;
  /** Open streams per operator account, across its sessions: one account cannot take them all. */
  perOperator: number;
  /** Open streams in all. */
  total: number;
}

const STREAM_LIMITS: StreamLimits = { perSession: 8, perOperator: 10, total: 200 };

/** What a stream needs of the domain. */
export interface StreamSource {
  since(cursor: string | undefined): Promise<ChangePage>;
  watch(listener: () => void): () => void;
  /** The operator of the session of `token` while it is live. */
  operator(token: string): Promise<string | undefined>;
  log: FastifyBaseLogger;
}

interface OpenStream {
  end(): void;
}

const STREAM_HEADERS = {
  ...COMMON_HEADERS,
  "content-type": "text/event-stream; charset=utf-8",
  "cache-control": "no-store",
  // nginx passes the events on as they come.
  "x-accel-buffering": "no",
};

/** Resolves once the stream may be written again, or is gone. */
function drained(out: Writable): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      out.off("drain", done);
      out.off("close", done);
      resolve();
    };
    out.on("drain", done);
    out.on("close", done);
  });
}

/**
 * Where the events go: the response itself, or one gzip stream in front of it, flushed after each
 * write so that no event waits. One compressor for the stream's whole life: each page repeats the
 * field names and most values of the one before, and it compresses them to a tenth.
 */
function eventSink(raw: ServerResponse, gzip: boolean): Writable {
  if (!gzip) return raw;
  // A window of 16 KiB is plenty for pages that repeat each other; 64 KiB of memory a stream.
  const zip = createGzip({ level: 4, windowBits: 14, memLevel: 7, flush: constants.Z_SYNC_FLUSH });
  zip.pipe(raw);
  raw.on("close", () => zip.destroy());
  return zip;
}

/** Where and how a stream writes: its response, gzipped or not, and the page as GET /changes serializes it. */
interface StreamTarget {
  raw: ServerResponse;
  gzip: boolean;
  serialize(page: ChangePage): string;
}

/** Starts pushing the feed from `cursor` on `raw`; `gone` is called once when the stream ends. */
function pushChanges(
  source: StreamSource,
  { raw, gzip, serialize }: StreamTarget,
  token: string,
  start: string | undefined,
  gone: () => void,
): OpenStream {
  let cursor = start;
  let ended = false;
  let reading = false;
  let wanted = false;
  let lastRead = 0;
  let readTimer: NodeJS.Timeout | undefined;

  const out = eventSink(raw, gzip);
  const write = (text: string): boolean => {
    heartbeat.refresh();
    return out.write(text);
  };

  const end = () => {
    if (ended) return;
    ended = true;
    unwatch();
    clearTimeout(heartbeat);
    clearTimeout(readTimer);
    raw.off("close", end);
    if (!out.writableEnded) out.end();
    gone();
  };

  const stillLive = async (): Promise<boolean> => {
    const live = (await source.operator(token)) !== undefined;
    if (!live) end();
    return live && !ended;
  };

  /** Sends every page from the cursor; the first read sends its pages even when they hold nothing. */
  const read = async (first: boolean) => {
    reading = true;
    wanted = false;
    lastRead = performance.now();
    try {
      if (!(await stillLive())) return;
      for (let more = true; more && !ended; ) {
        const page = await source.since(cursor);
        if (ended) return;
        const fresh = first || page.reset || page.cursor !== cursor;
        first = false;
        cursor = page.cursor;
        more = page.more;
        if (fresh && !write(`id: ${page.cursor}\nevent: changes\ndata: ${serialize(page)}\n\n`)) {
          await drained(out);
        }
      }
    } catch (error) {
      failed(error);
    } finally {
      reading = false;
    }
    if (wanted && !ended) schedule();
  };

  const schedule = () => {
    readTimer = setTimeout(
      () => {
        readTimer = undefined;
        void read(false);
      },
      Math.max(0, lastRead + READ_GAP_MS - performance.now()),
    );
  };

  // Commits made meanwhile only mark a read as wanted: one runs at a time, and not too soon.
  const signal = () => {
    if (ended) return;
    wanted = true;
    if (!reading && readTimer === undefined) schedule();
  };

  const failed = (error: unknown) => {
    source.log.error({ err: error }, "change stream failed");
    end();
  };

  // The session is checked apart (SESSION_CHECK_MS), so a comment line needs no check of its own.
  const heartbeat = setTimeout(() => {
    if (out.writableNeedDrain) heartbeat.refresh();
    else write(": \n\n");
  }, HEARTBEAT_MS);

  raw.on("close", end);
  const unwatch = source.watch(signal);
  raw.writeHead(
    200,
    gzip ? { ...STREAM_HEADERS, "content-encoding": "gzip", vary: "accept-encoding" } : STREAM_HEADERS,
  );
  write(`retry: ${RETRY_MS}\n\n`);
  void read(true);
  return { end };
}

/** Whose a stream is: the session of `token`, signed in as `operator`. */
export interface StreamOwner {
  token: string;
  operator: string;
}

/** The open streams of one server, by operator session and account, within the limits. */
export function changeStreams(source: StreamSource, limits: StreamLimits = STREAM_LIMITS) {
  const bySession = new Map<string, Set<OpenStream>>();
  const byOperator = new Map<string, number>();
  let count = 0;
  let checking: NodeJS.Timeout | undefined;
  const endAll = (streams: Iterable<OpenStream> | undefined) => {
    for (const stream of [...(streams ?? [])]) stream.end();
  };
  /** Ends the streams of every session that is no longer live; runs while any stream is open. */
  const checkSessions = async () => {
    for (const token of [...bySession.keys()])
      if ((await source.operator(token)) === undefined) endAll(bySession.get(token));
  };
  const check = () =>
    checkSessions().then(
      () => checking?.refresh(),
      (error: unknown) => {
        source.log.error({ err: error }, "change stream session check failed");
        checking?.refresh();
      },
    );
  return {
    /** Whether the limits leave room for another stream of `owner`. */
    room: ({ token, operator }: StreamOwner): boolean =>
      count < limits.total &&
      (bySession.get(token)?.size ?? 0) < limits.perSession &&
      (byOperator.get(operator) ?? 0) < limits.perOperator,
    /** Pushes the feed on `raw` for `owner`, from `cursor` (once `room` said so). */
    open(target: StreamTarget, { token, operator }: StreamOwner, cursor: string | undefined): void {
      const streams = bySession.get(token) ?? new Set<OpenStream>();
      bySession.set(token, streams);
      byOperator.set(operator, (byOperator.get(operator) ?? 0) + 1);
      count++;
      // One check for all the streams; a stream holds its connection, not the process.
      checking ??= setTimeout(check, SESSION_CHECK_MS).unref();
      const stream = pushChanges(source, target, token, cursor, () => {
        count--;
        streams.delete(stream);
        if (streams.size === 0) bySession.delete(token);
        const left = (byOperator.get(operator) ?? 1) - 1;
        if (left === 0) byOperator.delete(operator);
        else byOperator.set(operator, left);
        if (count === 0) {
          clearTimeout(checking);
          checking = undefined;
        }
      });
      streams.add(stream);
    },
    /** Ends the streams of a session that ended here (a logout). */
    endSession: (token: string) => endAll(bySession.get(token)),
    /** Ends every stream (the server is closing). */
    close: () => endAll([...bySession.values()].flatMap((streams) => [...streams])),
  };
}
