/*
 * Drives the delivery queue from the outside: posts go in through `send`, the fake server fails or
 * answers them, and the virtual clock moves time on to the next try. Each test starts from a new
 * fake platform, so nothing carries over unless a test copies the storage by hand. Results are
 * read from the recorded posts, the reply callbacks, `pending` and the stored entry. A reply or an
 * advance of the clock runs the queue's reaction before it returns, so the order of steps in a
 * test is the order of events.
 */
import { describe, expect, it } from "vitest";
import { createOutbox, OUTBOX_KEY, REPLY_LIMIT_MS } from "../../src/core/outbox.ts";
import { createFakePlatform, type FakePlatform } from "../kit/fake-platform.ts";

const PAGE = "page.test";
/**
 * The path must keep the form the fake server parses, or a post's `endpoint` would be the whole
 * URL instead of, say, "finviaje".
 */
const url = (endpoint: string, host = PAGE) => `https://${host}/vorna/celular_php/${endpoint}.php`;

function outboxOn(platform: FakePlatform) {
  return createOutbox({
    clock: platform.clock,
    http: platform.http,
    storage: platform.storage,
    newId: () => platform.newId(),
    pageHost: PAGE,
    // No test here expects a fault, so one is thrown, not collected.
    onFault: (fault) => {
      throw fault;
    },
  });
}

const latest = (platform: FakePlatform) => platform.http.posts.at(-1);

/** How long until the next try goes out. */
function waitForTry(platform: FakePlatform): number {
  const before = platform.http.posts.length;
  const from = platform.clock.now();
  // Moves in 100 ms steps, so the result is a multiple of 100. A try must be due: with an empty
  // queue this loop would not end.
  while (platform.http.posts.length === before) platform.clock.advance(100);
  return platform.clock.now() - from;
}

describe("the delivery queue", () => {
  // Each row fails the newest post in its own way; the last gives no answer at all and lets the
  // limit run out.
  it.each([
    ["no network", (p: FakePlatform) => latest(p)?.fail()],
    ["a 500", (p: FakePlatform) => latest(p)?.fail(500)],
    ["a 503", (p: FakePlatform) => latest(p)?.fail(503)],
    ["a 408", (p: FakePlatform) => latest(p)?.fail(408)],
    ["a 429", (p: FakePlatform) => latest(p)?.fail(429)],
    ["no answer within the limit", (p: FakePlatform) => p.clock.advance(REPLY_LIMIT_MS)],
  ])("after %s sends again 1, 2, 5, then every 10 s, until answered", (_, fail) => {
    const platform = createFakePlatform();
    const outbox = outboxOn(platform);
    const replies: string[] = [];
    outbox.send("trip", url("finviaje"), "mov=101&ive=7", (text) => replies.push(text));
    const waits: number[] = [];
    for (let k = 0; k < 5; k++) {
      // The first round fails the original post and the later ones the retry before them, so five
      // rounds give five waits and six posts.
      fail(platform);
      waits.push(waitForTry(platform));
    }
    expect(waits).toEqual([1000, 2000, 5000, 10_000, 10_000]);
    latest(platform)?.reply("OK");
    // `bodies` counts distinct URLs: 1 means that all six posts went to the same one.
    expect({
      replies,
      pending: outbox.pending(),
      bodies: new Set(platform.http.posts.map((p) => p.url)).size,
    }).toEqual({
      replies: ["OK"],
      pending: 0,
      bodies: 1,
    });
  });

  // Unlike 408 and 429 above, these 4xx answers end the delivery, and the reply callback is not
  // called.
  it.each([
    [200, ["OK"]],
    [400, []],
    [401, []],
    [404, []],
  ])("leaves the queue once answered %s, never to be sent again", (status, replies) => {
    const platform = createFakePlatform();
    const outbox = outboxOn(platform);
    const seen: string[] = [];
    outbox.send("chat", url("envio_chat_canal"), "mov=101&msgchat=hola", (text) => seen.push(text));
    if (status === 200) latest(platform)?.reply("OK");
    else latest(platform)?.fail(status);
    // Far beyond the longest wait of 10 s, so a retry would show up as a second post.
    platform.clock.advance(5 * 60_000);
    expect({ seen, pending: outbox.pending(), sent: platform.http.posts.length }).toEqual({
      seen: replies,
      pending: 0,
      sent: 1,
    });
  });

  it("never sends a post twice while it is in flight: past the limit it is cut short, then sent again", () => {
    const platform = createFakePlatform();
    const outbox = outboxOn(platform);
    outbox.send("trip", url("enpuertawww"), "mov=101", () => {});
    // One ms short of the limit the post is still open, and the next ms cuts it. The one-element
    // lists also show that no second post has gone out yet.
    platform.clock.advance(REPLY_LIMIT_MS - 1);
    expect(platform.http.posts.map((p) => p.cut)).toEqual([false]);
    platform.clock.advance(1);
    expect(platform.http.posts.map((p) => p.cut)).toEqual([true]);
    expect(waitForTry(platform)).toBe(1000);
    // The first answer, late, counts for nothing: the delivery was cut.
    platform.http.posts[0]?.reply("OK");
    // The one pending is the second try, still unanswered.
    expect(outbox.pending()).toBe(1);
  });

  it("sends each post at once; after a failure its line goes in order, one at a time, the others apart", () => {
    const platform = createFakePlatform();
    const outbox = outboxOn(platform);
    const sent = () => platform.http.posts.map((p) => p.endpoint);
    outbox.send("trip", url("enpuertawww"), "step=1");
    outbox.send("trip", url("finviaje"), "step=2");
    expect(sent()).toEqual(["enpuertawww", "finviaje"]);
    platform.http.posts[0]?.fail();
    platform.http.posts[1]?.fail();
    // Behind the two that failed, not beside them; another line is not held.
    outbox.send("trip", url("tcreditomov"), "step=3");
    outbox.send("chat", url("envio_chat_canal"), "line=1");
    expect(sent()).toEqual(["enpuertawww", "finviaje", "envio_chat_canal"]);
    // Only the oldest goes out when the wait ends. Each answer then releases the next at once,
    // with no further step of the clock.
    platform.clock.advance(1000);
    expect(sent().slice(3)).toEqual(["enpuertawww"]);
    platform.http.answer("enpuertawww", "OK");
    expect(sent().slice(3)).toEqual(["enpuertawww", "finviaje"]);
    platform.http.answer("finviaje", "OK");
    platform.http.answer("tcreditomov", "OK");
    expect(sent().slice(3)).toEqual(["enpuertawww", "finviaje", "tcreditomov"]);
    // All in again: the line sends at once as before.
    outbox.send("trip", url("delvje_coordenada"), "mov=101");
    expect(sent().at(-1)).toBe("delvje_coordenada");
    // The chat post, which was not answered, and the coordinate just sent.
    expect(outbox.pending()).toBe(2);
  });

  it("keeps what waits across runs: the next run delivers it first, with the same keys", () => {
    const before = createFakePlatform();
    const first = outboxOn(before);
    first.send("trip", url("cancelacion"), "mov=101&nviaje=7");
    first.send("voucher", url("grabarvoucher2"), "nviaje=7");
    // The app dies with both in flight.
    const after = createFakePlatform();
    // Storage is all that carries over; the new platform has its own server with no posts.
    for (const [key, value] of before.stored) after.stored.set(key, value);
    // Creating the outbox is enough to send what was kept: no `send` and no clock step follow.
    const second = outboxOn(after);
    expect(after.http.posts.map((p) => [p.endpoint, p.headers])).toEqual([
      ["cancelacion", { "Idempotency-Key": before.http.posts[0]?.headers["Idempotency-Key"] }],
      ["grabarvoucher2", { "Idempotency-Key": before.http.posts[1]?.headers["Idempotency-Key"] }],
    ]);
    after.http.answer("cancelacion", "OK");
    after.http.answer("grabarvoucher2", "OK");
    // The entry is removed once the queue is empty, not left behind as an empty list.
    expect([second.pending(), after.stored.has(OUTBOX_KEY)]).toEqual([0, false]);
  });

  it("gives the key only to the page's own host, and a different one to each post", () => {
    const platform = createFakePlatform();
    const outbox = outboxOn(platform);
    outbox.send("chat", url("envio_chat_canal"), "a");
    outbox.send("messages", url("confirmo_msg", "other.test"), "b");
    outbox.send("trip", url("conviaje"), "c");
    const [own, other, again] = platform.http.posts.map((p) => p.headers);
    expect(other).toEqual({});
    expect(own?.["Idempotency-Key"]).toMatch(/\S/);
    expect(again?.["Idempotency-Key"]).not.toBe(own?.["Idempotency-Key"]);
  });

  it("reads a kept queue it cannot parse as empty", () => {
    const platform = createFakePlatform();
    platform.stored.set(OUTBOX_KEY, "{not json");
    expect(outboxOn(platform).pending()).toBe(0);
    // Valid JSON whose entries have the wrong shape counts as empty too.
    platform.stored.set(OUTBOX_KEY, JSON.stringify([{ id: 1 }, "x"]));
    expect(outboxOn(platform).pending()).toBe(0);
  });
});
