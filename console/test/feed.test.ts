/*
 * Drives the console's feed with a fake EventSource, a mocked changes call and fake timers, so
 * drops and retries happen on command. Pages sent through the fake stream reach the feed's page
 * callback, which records each cursor and whether it counted as part of the first listing. The two
 * cases separate a stream that had opened and then broke from one that never opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Api, Changes } from "../src/api.ts";
import { createFeed } from "../src/feed.ts";

/** An EventSource the test opens, feeds and breaks. */
class FakeSource extends EventTarget {
  /**
   * Instances register themselves here in creation order, which is how a test gets hold of a
   * stream that the feed opened by itself.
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
  removed: { vehicles: [], offers: [], claims: [] },
});

describe("the console's pushed feed", () => {
  // The reload answers with cursor 9, so a stream opened after it has to ask for changes since 9.
  const changes = vi.fn(async (_since: string) => page("9"));
  const api = { changes } as unknown as Api;
  const pages: [string, boolean][] = [];
  const feed = createFeed(api, { page: (p, first) => pages.push([p.cursor, first]), state: () => {} });

  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal("EventSource", FakeSource);
    FakeSource.made = [];
    // Emptied in place, because the feed's callback holds on to this same array.
    pages.length = 0;
    changes.mockClear();
  });
  afterEach(() => {
    // Stopped before the fakes are removed, since one feed serves both tests and must not carry a
    // stream or a timer into the next.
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
    // Page 1 announces more, so page 2 still belongs to the first listing; page 2 ends it, and
    // page 3 is an ordinary change.
    expect(pages).toEqual([
      ["1", true],
      ["2", true],
      ["3", false],
    ]);

    stream?.dispatchEvent(new Event("error"));
    // Zero milliseconds is enough: after a live stream drops, the reload starts from 0 with no
    // delay.
    await vi.advanceTimersByTimeAsync(0);
    expect([stream?.closed, changes.mock.calls]).toEqual([true, [["0"]]]);
    expect(FakeSource.made.at(-1)?.url).toBe("/api/operator/stream?since=9");
  });

  it("waits before asking again for a stream that was refused outright", async () => {
    feed.start();
    FakeSource.made[0]?.dispatchEvent(new Event("error"));
    // One millisecond short of the first wait of 1000 ms, then the missing one, which pins the
    // delay exactly.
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
});
