// One tile fetched from the tile service: a PNG of bounded size within a deadline, or a failure.

/** Why a fetch gave no tile: the service did not answer in time, or answered something else. */
export class UpstreamError extends Error {
  constructor(
    readonly kind: "timeout" | "failed",
    message: string,
  ) {
    super(message);
  }
}

/** Street tiles are tens of kilobytes; anything far larger is not a tile. */
const MAX_TILE_BYTES = 1024 * 1024;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

async function readCapped(body: ReadableStream<Uint8Array>): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.byteLength;
    if (size > MAX_TILE_BYTES) throw new UpstreamError("failed", `tile larger than ${MAX_TILE_BYTES} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export async function fetchTile(url: string, userAgent: string, timeoutMs: number): Promise<Buffer> {
  const deadline = AbortSignal.timeout(timeoutMs);
  try {
    const response = await fetch(url, {
      headers: { "user-agent": userAgent, accept: "image/png" },
      redirect: "error",
      signal: deadline,
    });
    if (response.status !== 200 || !response.body) {
      await response.body?.cancel();
      throw new UpstreamError("failed", `tile service answered ${response.status}`);
    }
    const body = await readCapped(response.body);
    if (!body.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE))
      throw new UpstreamError("failed", "tile service answered something other than a PNG");
    return body;
  } catch (error) {
    if (error instanceof UpstreamError) throw error;
    if (deadline.aborted) throw new UpstreamError("timeout", `no tile within ${timeoutMs} ms`);
    throw new UpstreamError("failed", (error as Error).message);
  }
}
