// What the log gets at each level: at a city's rate a line per request would be most of the work.
import { describe, expect, it } from "vitest";
import { operatorCookie, post, useServer } from "./helpers.ts";

const servers = useServer();

/**
 * Collects the messages logged at `level` over a fixed run: five driver requests, an office login
 * and a chat request that fails because its table is gone. The login must precede the drop, as the
 * chat request needs its cookie.
 */
async function linesAt(level: string) {
  const lines: { msg: string; level: number }[] = [];
  const { app, probe } = await servers.start({
    logger: { level, stream: { write: (line: string) => void lines.push(JSON.parse(line)) } },
  });
  for (let k = 0; k < 5; k++) await post(app, "parametros", {});
  const cookie = await operatorCookie(app);
  await probe.dropTable("chat");
  await app.inject({ url: "/api/operator/chat", headers: { cookie } });
  await app.close();
  return lines.map((line) => line.msg);
}

describe("request logging", () => {
  it("is off at info, where failures still are logged, and on at debug", async () => {
    const info = await linesAt("info");
    const debug = await linesAt("debug");
    expect(info.filter((msg) => msg === "request completed")).toEqual([]);
    expect(info).toContain("request failed");
    // Five posts, the login and the failed chat request make seven. Finding "request failed" at
    // info also shows that the stream was being written to, so the empty list there means
    // something.
    expect(debug.filter((msg) => msg === "request completed").length).toBeGreaterThanOrEqual(7);
  });
});
