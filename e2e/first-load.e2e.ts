/*
 * Loads the app from the dispatch server and reads the browser's own timing entries to check the
 * protocol, the compression and which pictures were fetched.
 */
import { describe, expect, it } from "vitest";
import { useHarness } from "./harness/suite.ts";

interface Loaded {
  readonly path: string;
  readonly initiator: string;
  readonly protocol: string;
  readonly encoded: number;
  readonly decoded: number;
}

describe("first load from the dispatch server", () => {
  const harness = useHarness({ dispatchServer: true });

  it("comes over HTTP/2, scripts and styles compressed, with only the login view's pictures", async () => {
    const { page } = await harness.open();
    // The navigation entry passes this filter too, since its class extends
    // `PerformanceResourceTiming`; paint and other entries drop out.
    const loaded = () =>
      page.evaluate(() =>
        performance
          .getEntries()
          .filter((entry): entry is PerformanceResourceTiming => entry instanceof PerformanceResourceTiming)
          .map(
            (entry): Loaded => ({
              path: new URL(entry.name).pathname,
              initiator: entry.initiatorType,
              protocol: entry.nextHopProtocol,
              encoded: entry.encodedBodySize,
              decoded: entry.decodedBodySize,
            }),
          ),
      );
    const pictures = async () =>
      (await loaded())
        .filter((entry) => entry.initiator === "img")
        .map((entry) => entry.path)
        .sort();
    // Polled because pictures may still be loading when `open` returns; sorting makes their order
    // of arrival irrelevant.
    await expect.poll(pictures).toEqual(["/img/logo.png", "/img/recuperar.png"]);

    const entries = await loaded();
    expect(entries.find((entry) => entry.initiator === "navigation")?.protocol).toBe("h2");
    const text = entries.filter((entry) => /\.(?:js|css)$/.test(entry.path));
    // Without this, an empty list would let the loop below pass unchecked.
    expect(text.map((entry) => entry.path)).toEqual(
      expect.arrayContaining([expect.stringMatching(/\.js$/), expect.stringMatching(/\.css$/)]),
    );
    // A body of 100,000 bytes must travel in under 50,000; sent uncompressed, both sizes are equal
    // and this fails.
    for (const entry of text) expect(entry.encoded).toBeLessThan(entry.decoded / 2);
  });
});
