// A raw U+0000 in a text, which PostgreSQL cannot keep, is kept as U+FFFD on either engine, so that
// both answer the same.
import { describe, expect, it } from "vitest";
import { loginAs, operatorCookie, post, useServer } from "./helpers.ts";

/**
 * The test starts its own server and closes it at the end, so the three texts go in and come out
 * of one store.
 */
const servers = useServer();

describe("a text with a NUL", () => {
  it("is kept with U+FFFD in its place: chat, trips and messages", async () => {
    const { app } = await servers.start();
    const office = await operatorCookie(app);
    const api = (method: "GET" | "POST", url: string, payload?: object) =>
      app.inject({
        method,
        url: `/api/operator${url}`,
        headers: { cookie: office },
        ...(payload && { payload }),
      });
    // The NUL stands between two words here, and the driver's own session sends it. The trip and
    // the message below go in through the office's API.
    await post(app, "envio_chat_canal", { mov: "101", msgchat: "hola\0base" }, await loginAs(app, "101"));
    // One NUL ends its text and the other begins one, so a store that trimmed the edges would fail
    // the comparison below.
    await api("POST", "/trips", { nroViaje: "000900", calle: "Corrientes\0", destino: "\0Retiro" });
    await api("POST", "/messages", { mov: "102", text: "pase\0por la base" });

    const [chat] = (await api("GET", "/chat?mov=101")).json();
    const trip = (await api("GET", "/trips/000900")).json();
    const [message] = (await api("GET", "/vehicles/102/messages")).json();
    // Each NUL turns into exactly one character: "hola", the mark and "base" still make nine.
    // Dropping the NUL, or cutting the text at it, would change the length.
    expect([chat.text, trip.calle, trip.destino, message.text]).toEqual([
      "hola\uFFFDbase",
      "Corrientes\uFFFD",
      "\uFFFDRetiro",
      "pase\uFFFDpor la base",
    ]);
    await app.close();
  });
});
