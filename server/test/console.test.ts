/*
 * Checks how the server hands out the office console's built files next to the driver app, and
 * what it answers when they are missing or the path is wrong. Before each test a temporary folder
 * gets a small client and console build, and each test starts a server on those folders, so no
 * real build is needed. Requests go in through app.inject, without a listening port. The folder is
 * made anew for each test, so a test may delete part of it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { operatorCookie, useServer } from "./helpers.ts";

const servers = useServer();
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vorna-console-"));
  // The two titles differ so that a test can tell from the body which of the pages answered.
  for (const [folder, title] of [
    ["client", "Vorna"],
    ["console", "Oficina"],
  ] as const) {
    mkdirSync(join(dir, folder, "assets"), { recursive: true });
    writeFileSync(join(dir, folder, "index.html"), `<!doctype html><title>${title}</title>`);
  }
  writeFileSync(join(dir, "console", "assets", "main.js"), "export {};");
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("the office console", () => {
  it("is served at /oficina/ from the folder beside the driver app, the app still at /", async () => {
    // Only clientDir is given: the server finds the console as the folder named console beside it.
    const { app } = await servers.start({ clientDir: join(dir, "client") });
    const page = await app.inject({ method: "GET", url: "/oficina/" });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("<title>Oficina</title>");
    expect(page.headers["content-security-policy"]).toContain("default-src 'self'");
    // The map's library draws its empty tiles from a data: URL.
    expect(page.headers["content-security-policy"]).toContain("img-src 'self' data:");
    expect(page.headers["cache-control"]).toBe("no-cache");
    const script = await app.inject({ method: "GET", url: "/oficina/assets/main.js" });
    expect(script.statusCode).toBe(200);
    expect((await app.inject({ method: "GET", url: "/oficina" })).headers.location).toBe("/oficina/");
    const driverApp = await app.inject({ method: "GET", url: "/" });
    expect(driverApp.body).toContain("<title>Vorna</title>");
    expect(driverApp.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    await app.close();
  });

  it("is left out, without breaking the server, when its folder was not built", async () => {
    rmSync(join(dir, "console"), { recursive: true });
    const { app } = await servers.start({ clientDir: join(dir, "client") });
    expect((await app.inject({ method: "GET", url: "/oficina/" })).statusCode).toBe(404);
    expect((await app.inject({ method: "GET", url: "/" })).statusCode).toBe(200);
    await app.close();
  });

  it("leaves the office's unknown routes to the office: 401 without a session, 404 with one", async () => {
    const { app } = await servers.start({ clientDir: join(dir, "client") });
    const office = await operatorCookie(app);
    // Without a session the answer is 401 even for a route that does not exist, so it does not
    // tell the caller that the route is missing. The replies are kept in the order of the methods,
    // as Promise.all keeps its input's order.
    const answers = async (cookie: string | undefined) =>
      Promise.all(
        ["GET", "POST", "DELETE"].map(async (method) => {
          const headers = cookie === undefined ? {} : { cookie };
          const reply = await app.inject({ method: method as "GET", url: "/api/operator/nada", headers });
          return [method, reply.statusCode, reply.json()];
        }),
      );
    expect(await answers(undefined)).toEqual(
      ["GET", "POST", "DELETE"].map((method) => [method, 401, { error: "unauthorized" }]),
    );
    expect(await answers(office)).toEqual(
      ["GET", "POST", "DELETE"].map((method) => [method, 404, { error: "not_found" }]),
    );
    await app.close();
  });

  it("serves no file from outside its folder", async () => {
    const { app } = await servers.start({ consoleDir: join(dir, "console") });
    // The target was written by beforeEach, so the 404 is not for want of a file. The slashes are
    // encoded to keep the dots inside one path segment; with plain ones, URL parsing would turn
    // the path into /client/index.html before it reached the console's route.
    const outside = await app.inject({ method: "GET", url: "/oficina/..%2fclient%2findex.html" });
    expect(outside.statusCode).toBe(404);
    await app.close();
  });
});
