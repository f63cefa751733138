// A Server-Sent Events reader over a real connection, as a browser's EventSource reads the stream.
import { request as httpRequest, type IncomingMessage } from "node:http";
import { connect as http2Connect } from "node:http2";
import type { Readable } from "node:stream";
import { createGunzip } from "node:zlib";
import type { Static } from "@sinclair/typebox";
import type { ChangesReply } from "../src/routes/office-api.ts";

/** One block of the stream, by field: `id`, `event`, `data`, `retry`, or `comment`. */
type Block = Record<string, string>;

export interface ChangesEvent {
  id: string;
  page: Static<typeof ChangesReply>;
}

export interface EventStream {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The next block; undefined once the server ended the stream. */
  block(): Promise<Block | undefined>;
  /** The next `changes` event, past retry and comment blocks. */
  changes(): Promise<ChangesEvent>;
  /** Whatever else the server sends, until it ends the stream. */
  ended(): Promise<void>;
  /** The client goes. */
  close(): void;
}

function parseBlock(text: string): Block {
  const block: Block = {};
  for (const line of text.split("\n")) {
    const colon = line.indexOf(":");
    const name = colon === 0 ? "comment" : line.slice(0, colon);
    block[name] = line.slice(colon + 1).replace(/^ /, "");
  }
  return block;
}

function reader(
  body: Readable,
  status: number,
  headers: EventStream["headers"],
  close: () => void,
): EventStream {
  // Each event comes flushed out of the gzip stream, so it can be read as it comes.
  const text = headers["content-encoding"] === "gzip" ? body.pipe(createGunzip()) : body;
  text.setEncoding("utf8");
  const chunks = text[Symbol.asyncIterator]() as AsyncIterator<string>;
  let buffer = "";
  const block = async (): Promise<Block | undefined> => {
    for (;;) {
      const end = buffer.indexOf("\n\n");
      if (end >= 0) {
        const text = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        return parseBlock(text);
      }
      const { value, done } = await chunks.next().catch(() => ({ value: "", done: true }));
      if (done) return undefined;
      buffer += value;
    }
  };
  return {
    status,
    headers,
    block,
    async changes() {
      for (;;) {
        const next = await block();
        if (next === undefined) throw new Error("the stream ended");
        if (next.event === "changes") return { id: next.id ?? "", page: JSON.parse(next.data ?? "") };
      }
    },
    async ended() {
      while ((await block()) !== undefined);
    },
    close,
  };
}

/** GET over HTTP/1.1 on a plain port. */
export function streamOverHttp1(port: number, path: string, headers: Record<string, string>) {
  return new Promise<EventStream>((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port, path, headers }, (response: IncomingMessage) =>
      resolve(reader(response, response.statusCode ?? 0, response.headers, () => req.destroy())),
    );
    req.on("error", reject);
    req.end();
  });
}

/** GET over HTTP/2 with TLS (a self-signed certificate). */
export function streamOverHttp2(port: number, path: string, headers: Record<string, string>) {
  return new Promise<EventStream>((resolve, reject) => {
    const session = http2Connect(`https://127.0.0.1:${port}`, { rejectUnauthorized: false });
    session.on("error", reject);
    const stream = session.request({ ":path": path, ...headers });
    stream.on("error", reject);
    stream.on("response", (head) =>
      resolve(reader(stream, Number(head[":status"]), head, () => session.destroy())),
    );
    stream.on("close", () => session.close());
  });
}
