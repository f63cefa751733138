/*
 * Logs a whole in-memory client in, then feeds it useless replies, no replies or a throwing
 * handler, and checks that its state holds and its polls go on.
 */
import { describe, expect, it } from "vitest";
import { createTestApp, logIn } from "../kit/test-app.ts";

const GARBAGE = [
  "",
  ";",
  "<html>500 Internal Server Error</html>",
  "\u0000\uffff;;;\r\n",
  ";".repeat(200),
  "x".repeat(100000),
];

describe("replies the client cannot use", () => {
  it.each(GARBAGE.map((g) => [g.slice(0, 20), g]))("change nothing and raise nothing: %j", (_, garbage) => {
    const t = createTestApp();
    logIn(t);
    const before = { est: t.field("est"), cdv: t.field("cdv"), page: t.app.ctx.screen.page() };
    // Long enough for the polls to leave posts waiting for an answer.
    t.advance(20000);
    expect(() => {
      // Faults the app catches do not reach `toThrow`; they fail the test at its end, through
      // `createTestApp`. The filtered list is fixed before the first reply, so posts sent
      // meanwhile are left alone.
      for (const post of t.server.posts.filter((p) => !p.answered)) post.reply(garbage);
    }).not.toThrow();
    expect({ est: t.field("est"), cdv: t.field("cdv"), page: t.app.ctx.screen.page() }).toEqual(before);
  });

  it("keeps polling when replies never come", () => {
    const t = createTestApp();
    logIn(t);
    t.advance(200000);
    // The trip poll and the message poll, each every 20 s.
    expect(t.server.to("tengoviaje")).toHaveLength(20);
    expect(t.server.to("ult_coordenada").length).toBeGreaterThan(13);
  });
});

describe("a fault in a reply handler", () => {
  it("goes to the fault handler while the app runs on", () => {
    const t = createTestApp();
    logIn(t);
    t.app.ctx.dispatch.post("ipbase", "viajes_moviles_mysql", { mov: "101" }, () => {
      throw new Error("handler fault");
    });
    t.server.answer("viajes_moviles_mysql", "");
    // Taking the fault also empties the list, which must be empty when the test ends.
    expect(t.takeFaults()).toEqual([new Error("handler fault")]);
    const polls = t.server.to("tengoviaje").length;
    t.advance(20000);
    // The trip poll and the message poll.
    expect(t.server.to("tengoviaje")).toHaveLength(polls + 2);
  });
});
