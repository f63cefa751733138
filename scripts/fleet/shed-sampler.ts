// The server's own count of the requests it shed, read from its /metrics about once a second.
import https from "node:https";
import { sleep } from "./run-kit.ts";

/** Requests shed by class (poll, report, office, login). */
export type ShedCounts = Record<string, number>;

const SAMPLE_MS = 1000;
const TIMEOUT_MS = 5000;
const COUNTER = /^vorna_shed_requests_total\{class="([a-z]+)"\} ([0-9.e+]+)$/gm;

export function parseShed(text: string): ShedCounts {
  const counts: ShedCounts = {};
  for (const [, kind, value] of text.matchAll(COUNTER)) if (kind) counts[kind] = Number(value);
  return counts;
}

function scrape(agent: https.Agent, port: number, token: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const request = https.get(
      { host: "127.0.0.1", port, path: "/metrics", agent, headers: { authorization: `Bearer ${token}` } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.once("end", () =>
          resolve(response.statusCode === 200 ? Buffer.concat(chunks).toString() : undefined),
        );
        response.once("error", () => resolve(undefined));
      },
    );
    request.setTimeout(TIMEOUT_MS, () => request.destroy(new Error("timeout")));
    request.once("error", () => resolve(undefined));
  });
}

/**
 * Calls `onSample` with what was shed since the last sample and when the sample came back; a
 * sample that failed is left out (the next one covers its time). A slow server delays the samples.
 */
export function startShedSampler(
  port: number,
  token: string,
  onSample: (atMs: number, shed: ShedCounts) => void,
): { stop(): Promise<void> } {
  const agent = new https.Agent({ keepAlive: true, maxSockets: 1, rejectUnauthorized: false });
  let stopped = false;
  const loop = async () => {
    // The first sample is the baseline: what was shed before the sampling is not counted.
    let last: ShedCounts | undefined;
    while (!stopped) {
      const started = Date.now();
      const text = await scrape(agent, port, token);
      if (text !== undefined) {
        const now = parseShed(text);
        const before = last;
        if (before)
          onSample(
            Date.now(),
            Object.fromEntries(Object.entries(now).map(([kind, n]) => [kind, n - (before[kind] ?? 0)])),
          );
        last = now;
      }
      await sleep(Math.max(0, SAMPLE_MS - (Date.now() - started)));
    }
  };
  const running = loop();
  return {
    async stop() {
      stopped = true;
      await running;
      agent.destroy();
    },
  };
}
