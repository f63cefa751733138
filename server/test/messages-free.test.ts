// One message from the office to every vehicle free and logged in now.
import { describe, expect, it } from "vitest";
import { loginAs, operatorCookie, useServer } from "./helpers.ts";

const servers = useServer();
const TEXT = "Hay viajes en Retiro";

describe("a message to the free vehicles", () => {
  // The last column is how many vehicles are reached: 1 only if the vehicle is logged in, `LIBRE`
  // and heard from lately. Each later row breaks one of these conditions.
  it.each([
    ["logged in and free", { login: true, est: "LIBRE", ago: 5 }, 1],
    ["free but not logged in", { login: false, est: "LIBRE", ago: 5 }, 0],
    ["logged in but busy", { login: true, est: "OCUPADO", ago: 5 }, 0],
    ["logged in, free, silent for a minute", { login: true, est: "LIBRE", ago: 60 }, 0],
  ])("reaches a vehicle %s: %j", async (_case, { login, est, ago }, sent) => {
    const { app, store } = await servers.start();
    if (login) await loginAs(app, "101");
    // The state is dated back from the machine's clock: 5 seconds still counts as current, 60 is
    // too old.
    const at = new Date(Date.now() - ago * 1000).toISOString();
    await store.vehicles.setStates([{ mov: "101", est, lat: "-34.6", lon: "-58.4", at }]);
    const response = await app.inject({
      method: "POST",
      url: "/api/operator/messages/free",
      headers: { cookie: await operatorCookie(app) },
      payload: { text: TEXT },
    });
    // Reaching nobody is no error: the answer is 201 with `sent` 0.
    expect([response.statusCode, response.json()]).toEqual([201, { sent }]);
    expect((await store.messages.pending("101"))?.text).toBe(sent ? TEXT : undefined);
  });

  // The first row sends a good text, so only the missing session can cause the 401; the second is
  // signed in, so only the empty text can cause the 400.
  it.each([
    ["without the office's session", false, { text: TEXT }, 401],
    ["with no text", true, { text: "" }, 400],
  ])("is refused %s", async (_case, signedIn, payload, status) => {
    const { app } = await servers.start();
    const response = await app.inject({
      method: "POST",
      url: "/api/operator/messages/free",
      headers: signedIn ? { cookie: await operatorCookie(app) } : {},
      payload,
    });
    expect(response.statusCode).toBe(status);
  });
});
