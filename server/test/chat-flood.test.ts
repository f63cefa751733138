// A vehicle's chat as fast as a phone sends it, and a flood of it, which the office never feels.
import { describe, expect, it } from "vitest";
import { loginAs, operatorCookie, post, useServer } from "./helpers.ts";

/**
 * Given to the server as metricsToken and sent back as the bearer token when the test reads the
 * metrics.
 */
const TOKEN = "scrape-chat-5d1e";

const servers = useServer();

describe("a vehicle's chat", () => {
  it("takes a burst of ten lines, drops the next within the second with OK, and takes a line a second later", async () => {
    // The server asks this closure for the time, so the test moves the clock by assigning to now
    // and never has to wait.
    let now = new Date("2026-05-04T12:00:00.000Z");
    const { app, store } = await servers.start({ clock: () => now, metricsToken: TOKEN });
    try {
      const drivers = { "101": await loginAs(app, "101"), "102": await loginAs(app, "102") };
      const chat = async (mov: "101" | "102", msgchat: string) =>
        (await post(app, "envio_chat_canal", { mov, msgchat }, drivers[mov])).body;
      // The m flag ties the match to one whole line of the scrape. With no such line the result is
      // NaN, which fails the comparison with 2.
      const dropped = async () => {
        const scrape = await app.inject({ url: "/metrics", headers: { authorization: `Bearer ${TOKEN}` } });
        return Number(/^vorna_chat_dropped_total (\S+)$/m.exec(scrape.body)?.[1]);
      };
      const burst = Array.from({ length: 10 }, (_, i) => `linea ${i + 1}`);

      const answers = [];
      for (const line of burst) answers.push(await chat("101", line));
      // Still at 12:00:00.000: the eleventh line of 101 is dropped, while 102 has an allowance of
      // its own and its line is taken.
      answers.push(await chat("101", "de mas"), await chat("102", "otro movil"));
      now = new Date(now.getTime() + 500);
      answers.push(await chat("101", "de mas, medio segundo"));
      // 500 ms and 500 ms make a full second since the burst, enough for one more line. The two
      // drops are those at 0 ms and at 500 ms.
      now = new Date(now.getTime() + 500);
      answers.push(await chat("101", "un segundo despues"));

      // The store gives the newest line first; reversed, the lines stand in the order sent.
      const stored = async (mov: string) =>
        (await store.messages.chat(mov, 100)).map((line) => line.text).reverse();
      expect({
        answers,
        stored: await stored("101"),
        other: await stored("102"),
        dropped: await dropped(),
      }).toEqual({
        answers: Array.from({ length: 14 }, () => "OK"),
        stored: [...burst, "un segundo despues"],
        other: ["otro movil"],
        dropped: 2,
      });
    } finally {
      await app.close();
    }
  });

  it("makes every trip the office asks for while one session sends chat unceasingly", async () => {
    const { app } = await servers.start();
    try {
      const office = await operatorCookie(app);
      // One session's many senders at once, and a few other vehicles'.
      const sessions = {
        "101": await loginAs(app, "101"),
        "102": await loginAs(app, "102"),
        "103": await loginAs(app, "103"),
      };
      const senders = [...Array.from({ length: 8 }, () => "101" as const), "102" as const, "103" as const];
      let flooding = true;
      const flood = senders.map(async (mov, k) => {
        // Each sender waits for its answer before its next line, so up to ten calls are under way
        // at once, eight of them on the session of 101.
        for (let i = 0; flooding; i++)
          await post(app, "envio_chat_canal", { mov, msgchat: `${k}-${i}` }, sessions[mov]);
      });
      const statuses: number[] = [];
      try {
        for (let i = 0; i < 12; i++) {
          const made = await app.inject({
            method: "POST",
            url: "/api/operator/trips",
            headers: { cookie: office },
            payload: { calle: `Corrientes ${i}` },
          });
          statuses.push(made.statusCode);
        }
      } finally {
        // In a finally because the senders loop until the flag falls, even if a trip call throws.
        // They are awaited before app.close(), so that none is still sending to a closing server.
        flooding = false;
        await Promise.all(flood);
      }
      expect(statuses).toEqual(Array.from({ length: 12 }, () => 201));
    } finally {
      await app.close();
    }
  });
});
