/*
 * Drives one feed with a fake EventSource, a mocked listing call, a mocked readiness probe and
 * fake timers, so waits can be checked to the millisecond. In the cases here a stream error leads
 * to a listing from "0", and a successful listing to a new stream from the cursor it returned. The
 * feed and the mocks are shared by the tests, so the hooks must stop the feed and clear what was
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Api, ApiError, type Changes } from "../src/api.ts";
import { createFeed } from "../src/feed.ts";

/** An EventSource the test opens, feeds and breaks. */
class FakeSource extends EventTarget {
  /**
   * Sources are added in the order they are opened, so the last one is the current stream and the
   * length counts the attempts.
   */
  static made: FakeSource[] = [];
  closed = false;
  constructor(readonly url: string) {
    super();
    FakeSource.made.push(this);
  }
  close() {
    this.closed = true;
  }
  send(page: Changes) {
    // The page travels as JSON text in an event named "changes", so the feed has to listen for
    // that name and parse the data.
    this.dispatchEvent(new MessageEvent("changes", { data: JSON.stringify(page) }));
  }
}

const page = (cursor: string, more = false): Changes => ({
  cursor,
  reset: cursor === "1",
  more,
  vehicles: [],
  trips: [],
  offers: [],
  claims: [],
  chat: [],
  alerts: [],
  removed: { vehicles: [], offers: [], claims: [] },
});

describe("the console's pushed feed", () => {
  const changes = vi.fn(async (_since: string) => page("9"));
  const api = { changes } as unknown as Api;
  const pages: [string, boolean][] = [];
  // Created before the hooks put the stubs in place, so the feed must look up EventSource when it
  // opens a stream, not when it is created.
  const feed = createFeed(api, { page: (p, first) => pages.push([p.cursor, first]), state: () => {} });
  /** The server's readiness, as the console's probe reads it: not ready unless a test says so. */
  const readiness = vi.fn(async (_url: string) => new Response(null, { status: 503 }));

  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal("EventSource", FakeSource);
    vi.stubGlobal("fetch", readiness);
    readiness.mockClear();
    FakeSource.made = [];
    pages.length = 0;
    // mockClear forgets the calls but keeps the answer set, so a test that makes `changes` reject
    // has to put page("9") back before it ends.
    changes.mockClear();
  });
  afterEach(() => {
    // Stopping comes first, while the fake timers that hold any pending wait are still installed.
    feed.stop();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("takes the first listing as first until its last page, and reloads everything once a live stream drops", async () => {
    feed.start();
    const [stream] = FakeSource.made;
    expect(stream?.url).toBe("/api/operator/stream?since=0");
    stream?.dispatchEvent(new Event("open"));
    stream?.send(page("1", true));
    stream?.send(page("2"));
    stream?.send(page("3"));
    // Page 2 has `more` false yet still counts as first, since it completes the listing. The flag
    // turns false only for the page after it.
    expect(pages).toEqual([
      ["1", true],
      ["2", true],
      ["3", false],
    ]);

    stream?.dispatchEvent(new Event("error"));
    // This stream had opened, so its loss brings no wait: advancing by 0 ms merely lets the
    // listing's promise settle.
    await vi.advanceTimersByTimeAsync(0);
    expect([stream?.closed, changes.mock.calls]).toEqual([true, [["0"]]]);
    expect(FakeSource.made.at(-1)?.url).toBe("/api/operator/stream?since=9");
  });

  it("waits before asking again for a stream that was refused outright", async () => {
    feed.start();
    // No "open" event came before this error, which is what makes it a refusal and brings the 1 s
    // wait.
    FakeSource.made[0]?.dispatchEvent(new Event("error"));
    await vi.advanceTimersByTimeAsync(999);
    expect([changes.mock.calls.length, FakeSource.made.length]).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect([changes.mock.calls.length, FakeSource.made.length]).toEqual([1, 2]);
    // Refused again: twice as long.
    FakeSource.made[1]?.dispatchEvent(new Event("error"));
    await vi.advanceTimersByTimeAsync(1999);
    expect(FakeSource.made.length).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSource.made.length).toBe(3);
  });

  // The first wait is the 1 s after the refused stream; the others follow failed listings. Without
  // advice they grow to 2 s and stay at 5 s. With 1000 as the error's third argument, each wait is
  // that long.
  it.each([
    ["no answer at all", () => new ApiError(0, "network"), [1000, 2000, 5000, 5000, 5000]],
    ["a server that says when", () => new ApiError(503, "overloaded", 1000), [1000, 1000, 1000]],
  ])("waits at most 5 s between listings while %s", async (_case, refusal, waits) => {
    changes.mockRejectedValue(refusal());
    feed.start();
    FakeSource.made[0]?.dispatchEvent(new Event("error"));
    for (const [i, wait] of waits.entries()) {
      // Stopping 1 ms short shows that the listing does not come early; the next millisecond shows
      // that it is not late.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(changes.mock.calls.length).toBe(i);
      await vi.advanceTimersByTimeAsync(1);
      expect(changes.mock.calls.length).toBe(i + 1);
    }
    changes.mockResolvedValue(page("9"));
  });

  it("starts over within a second of the server being ready, without waiting out the 5 s", async () => {
    changes.mockRejectedValue(new ApiError(0, "network"));
    feed.start();
    FakeSource.made[0]?.dispatchEvent(new Event("error"));
    // Listings fail at 1 s and at 3 s, so this stops at 4 s, one second into the 5 s wait.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 1000);
    expect(changes.mock.calls.length).toBe(2);
    expect(readiness.mock.calls.at(-1)?.[0]).toBe("/readyz");
    // Waiting the 5 s now; the server comes back a moment later.
    changes.mockResolvedValue(page("9"));
    readiness.mockResolvedValue(new Response(null, { status: 200 }));
    await vi.advanceTimersByTimeAsync(1000);
    // The third listing has come by 5 s, whereas the full wait would have put it at 8 s.
    expect(changes.mock.calls.length).toBe(3);
    expect(FakeSource.made.at(-1)?.url).toBe("/api/operator/stream?since=9");
  });

  it("asks no readiness of a server that said when", async () => {
    changes.mockRejectedValue(new ApiError(503, "overloaded", 3000));
    feed.start();
    FakeSource.made[0]?.dispatchEvent(new Event("error"));
    // Listings happen at 1 s and 4 s, and the clock stops 2 s into the next 3 s wait. A probe made
    // during any of these waits would be recorded.
    await vi.advanceTimersByTimeAsync(1000 + 3000 + 2000);
    expect(readiness).not.toHaveBeenCalled();
    changes.mockResolvedValue(page("9"));
  });
});
