/*
 * Simulates successive app starts, each with its own network condition, to check which settings
 * are read and what is remembered for an offline start. `starts` swaps `fetch` before each read,
 * while the in-memory cache lives on between them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { readSettingsFile } from "../../src/platform/browser/settings-file.ts";

/** The Cache Storage of one origin, in memory. */
function memoryCaches() {
  // Cache name first, then key, so separately named caches cannot overwrite each other.
  const stores = new Map<string, Map<string, Response>>();
  return {
    async open(name: string) {
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return {
        put: async (key: string, response: Response) => void store.set(key, response),
        delete: async (key: string) => store.delete(key),
        // A response body can be read only once; cloning keeps the stored copy usable for the next
        // offline start.
        match: async (key: string) => store.get(key)?.clone(),
      };
    },
  };
}

type Network = "offline" | { status: number; body?: object };

const answer = (network: Network) =>
  network === "offline"
    ? Promise.reject(new TypeError("Failed to fetch"))
    : Promise.resolve(new Response(JSON.stringify(network.body ?? {}), { status: network.status }));

/** Each start reads the file once; the copy it keeps is written before the next start. */
async function starts(networks: Network[]) {
  const read: unknown[] = [];
  for (const network of networks) {
    vi.stubGlobal(
      "fetch",
      vi.fn(() => answer(network)),
    );
    read.push(await readSettingsFile());
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return read;
}

const HOST_A = { defaultHost: "a.example" };
const HOST_B = { defaultHost: "b.example" };

describe("settings.json", () => {
  afterEach(() => vi.unstubAllGlobals());

  // A successful read replaces the copy, so offline repeats HOST_A and later HOST_B. The 404
  // removes it: the offline start after it finds nothing instead of going back to HOST_B.
  it("offline, is the file as the last start read it, and no file when that start found none", async () => {
    vi.stubGlobal("caches", memoryCaches());
    expect(
      await starts([
        "offline",
        { status: 200, body: HOST_A },
        "offline",
        { status: 200, body: HOST_B },
        "offline",
        { status: 404 },
        "offline",
      ]),
    ).toEqual([undefined, HOST_A, HOST_A, HOST_B, HOST_B, undefined, undefined]);
  });

  it("without the Cache API is read from the network only", async () => {
    vi.stubGlobal("caches", undefined);
    expect(await starts([{ status: 200, body: HOST_A }, "offline"])).toEqual([HOST_A, undefined]);
  });
});
