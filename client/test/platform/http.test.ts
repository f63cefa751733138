/*
 * Tests the fetch transport alone and then underneath the dispatch and outbox. With fetch replaced
 * by a mock, it pins down two rules: a failed request yields neither a reply nor an exception, and
 * a reply reaches its reader asynchronously, where a throwing reader ends in the fault handler.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createDispatch } from "../../src/core/dispatch.ts";
import { createOutbox } from "../../src/core/outbox.ts";
import { DEFAULT_BUILD_SETTINGS, initialGlobals } from "../../src/core/settings.ts";
import { fetchHttp } from "../../src/platform/browser/http.ts";
import { createFakePlatform } from "../kit/fake-platform.ts";

/**
 * A zero timeout runs after the promise callbacks already queued, so the mocked fetch chain has
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("fetch transport", () => {
  afterEach(() => vi.unstubAllGlobals());

  // The failures hit three stages: the request itself, the status, and the reading of the body
  // after a good status.
  it.each([
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a status of 500", () => Promise.resolve(new Response("boom", { status: 500 }))],
    [
      "a body that cannot be read",
      () => Promise.resolve({ ok: true, text: () => Promise.reject(new Error("aborted")) }),
    ],
  ])("delivers no reply and raises nothing on %s", async (_, fake) => {
    vi.stubGlobal("fetch", vi.fn(fake));
    const unhandled = vi.fn();
    // Has to stay attached until settle is over, since Node raises this event after the promise
    // callbacks have run.
    process.on("unhandledRejection", unhandled);
    const onReply = vi.fn();
    expect(() => fetchHttp().post("https://h/celular_php/x.php", "mov=1", onReply)).not.toThrow();
    await settle();
    process.off("unhandledRejection", unhandled);
    expect(onReply).not.toHaveBeenCalled();
    expect(unhandled).not.toHaveBeenCalled();
  });

  it("posts the form and hands the text over later, keeping a faulty reader in the transport", async () => {
    const fetchMock = vi.fn(() => Promise.resolve(new Response('"1";garbage', { status: 200 })));
    vi.stubGlobal("fetch", fetchMock);
    const errors: unknown[] = [];
    const globals = initialGlobals({ ...DEFAULT_BUILD_SETTINGS, defaultHost: "h" }, "p");
    const http = fetchHttp();
    const outbox = createOutbox({
      ...createFakePlatform(),
      http,
      pageHost: "p",
      // Both fault handlers feed the same list, so the single entry expected below also rules out
      // a fault reported twice.
      onFault: (e) => errors.push(e),
    });
    const dispatch = createDispatch(http, outbox, globals, (e) => errors.push(e));
    const seen: string[] = [];
    dispatch.post("ipl", "datosm", { mov: "7" }, (reply) => {
      seen.push(reply);
      throw new Error("reader fault");
    });
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['"1";garbage']);
    expect(errors).toHaveLength(1);
    expect(fetchMock).toHaveBeenCalledWith("https://h/vorna/celular_php/datosm.php", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "mov=7",
    });
  });
});
