// One answer fetched from a service this server relies on (map tiles, addresses): a body of
// bounded size within a deadline, or a failure that says whether time ran out.

/** Why a fetch gave nothing: the service did not answer in time, or answered something else. */
export class UpstreamError extends Error {
  constructor(
    readonly kind: "timeout" | "failed",
    message: string,
  ) {
    super(message);
  }
}

export interface CappedRequest {
  /** Who is asked, as the failures name it. */
  service: string;
  userAgent: string;
  accept: string;
  timeoutMs: number;
  /** A body larger than this is no answer: reading stops there. */
  maxBytes: number;
}

async function readCapped(body: ReadableStream<Uint8Array>, maxBytes: number): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.byteLength;
    if (size > maxBytes) throw new UpstreamError("failed", `answer larger than ${maxBytes} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** The body of a 200 answer to a GET; redirects are refused, as no service of ours sends one. */
export async function fetchCapped(url: string, request: CappedRequest): Promise<Buffer> {
  const deadline = AbortSignal.timeout(request.timeoutMs);
  try {
    const response = await fetch(url, {
      headers: { "user-agent": request.userAgent, accept: request.accept },
      redirect: "error",
      signal: deadline,
    });
    if (response.status !== 200 || !response.body) {
      await response.body?.cancel();
      throw new UpstreamError("failed", `${request.service} answered ${response.status}`);
    }
    return await readCapped(response.body, request.maxBytes);
  } catch (error) {
    if (error instanceof UpstreamError) throw error;
    if (deadline.aborted) throw new UpstreamError("timeout", `no answer within ${request.timeoutMs} ms`);
    throw new UpstreamError("failed", (error as Error).message);
  }
}
