/*
 * Drives the two questions that can end the app, the exit question raised by the back button and
 * the service cut question raised after login, and observes the outcome on the fake platform and
 * server. A test logs in with chosen parameters, triggers the question, answers it by button
 * number, then compares posts, page and quit state. Time moves only when a test advances the
 * virtual clock, so a quit seen without an advance was immediate.
 */
import { describe, expect, it } from "vitest";
import type { Dialog } from "../kit/fake-platform.ts";
import { parametros, vehicleRecord } from "../kit/records.ts";
import { createTestApp, logIn, type TestApp } from "../kit/test-app.ts";

const answer = (t: TestApp, choice: number) => {
  // Takes the earliest confirm dialog in the list. With none there, the optional call does
  // nothing, and the test fails at its later expectations instead.
  const question = t.dialogs().find((d): d is Extract<Dialog, { kind: "confirm" }> => d.kind === "confirm");
  question?.answer(choice);
};
const logouts = (t: TestApp) => t.server.to("ult_coordenada").filter((p) => p.form.est === "LOGOUT");

describe("exit question", () => {
  it("quits at once before any login, sending nothing", () => {
    const t = createTestApp();
    t.platform.fire("back");
    answer(t, 2);
    expect(t.platform.quitted).toBe(true);
    expect(t.server.posts).toEqual([]);
    expect(t.platform.clock.pending()).toBe(0);
  });

  it("after login with no delay, sends the logout report and quits", () => {
    const t = createTestApp();
    // Position 2 of the parameters is the exit delay in minutes.
    logIn(t, { params: parametros({ 2: "0" }) });
    t.platform.fire("back");
    answer(t, 2);
    expect(logouts(t)).toHaveLength(1);
    expect(logouts(t)[0]?.form.corte).toBe("0");
    expect(t.platform.quitted).toBe(true);
    // A further minute shows that no repeating report or delayed exit posts a second LOGOUT.
    t.advance(60000);
    expect(logouts(t)).toHaveLength(1);
    expect(t.server.posts.at(-1)?.form.est).toBe("LOGOUT");
  });

  it("with a one-minute delay waits in the background with a silent empty notice, reporting LOGOUT", () => {
    const t = createTestApp();
    logIn(t, { params: parametros({ 2: "1" }) });
    t.platform.fire("pause");
    t.platform.fire("back");
    answer(t, 2);
    expect(t.platform.notification).toEqual({
      title: "",
      ticker: "",
      text: "",
      icon: "",
      resume: false,
      color: "#123456",
      silent: true,
    });
    expect(t.platform.events.at(-1)).toBe("background");
    expect(t.app.ctx.timers.running("backg")).toBe(false);
    // One minute is 60000 ms: at 59999 the app still runs and has already reported LOGOUT, and the
    // last millisecond quits it.
    t.advance(59999);
    expect(t.platform.quitted).toBe(false);
    expect(t.server.to("ult_coordenada").at(-1)?.form.est).toBe("LOGOUT");
    t.advance(1);
    expect(t.platform.quitted).toBe(true);
  });

  it("treats an exit delay the server did not send (NaN) as none, after moving to the background", () => {
    const t = createTestApp();
    logIn(t, { params: parametros({ 2: "" }) });
    t.platform.fire("back");
    answer(t, 2);
    // The background event shows that NaN takes the delayed path, yet the app quits without the
    // clock being advanced.
    expect(t.platform.events.at(-1)).toBe("background");
    expect(t.platform.quitted).toBe(true);
  });

  it.each([1, 0])("stays on the main screen for choice %s, sending nothing", (choice) => {
    const t = createTestApp();
    logIn(t);
    // Counted after login, so the comparison below covers just the posts caused by the question
    // and its answer.
    const posts = t.server.posts.length;
    t.platform.fire("back");
    answer(t, choice);
    expect([t.platform.quitted, t.app.ctx.screen.page(), t.server.posts.length]).toEqual([
      false,
      "page2",
      posts,
    ]);
  });
});

describe("service cut question", () => {
  it.each([1, 2])("quits at once for choice %s whatever the delay", (choice) => {
    const t = createTestApp();
    // A five-minute delay is set so that an exit which honoured it would leave quitted false at
    // the end.
    logIn(t, { params: parametros({ 2: "5" }), vehicle: vehicleRecord("1") });
    // The cut question appears 5 s after login, so there is nothing to answer before this.
    t.advance(5000);
    answer(t, choice);
    expect(logouts(t)).toHaveLength(1);
    expect(logouts(t)[0]?.form.corte).toBe("1");
    expect(t.platform.quitted).toBe(true);
  });

  it("keeps running busy when dismissed", () => {
    const t = createTestApp();
    logIn(t, { vehicle: vehicleRecord("1") });
    t.advance(5000);
    answer(t, 0);
    expect([t.platform.quitted, t.field("est"), t.app.ctx.screen.page()]).toEqual([
      false,
      "OCUPADO",
      "page2",
    ]);
  });
});
