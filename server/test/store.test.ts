/*
 * Checks what a store transaction promises: it runs alone, is undone as a whole when its callback
 * rejects, takes in nested transactions, and its handle stops working at the end. Each test gets
 * its store from `servers.store()` and watches the `speed` parameter, which starts at 20000.
 * `pause` opens a gap inside a transaction so that other work would slip in if it could.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Store } from "../src/domain/store.ts";
import { useServer } from "./helpers.ts";

const servers = useServer();
let store: Store;

beforeEach(async () => {
  ({ store } = await servers.store());
});

/** Lets every other pending piece of work run first. */
const pause = () => new Promise((resolve) => setImmediate(resolve));

const speed = async () => (await store.parameters.get())?.speed;

describe("a transaction", () => {
  it("runs after another one that is open, never between its steps", async () => {
    // Reads, yields, then writes back. If two of these overlapped, both would read 20000 and one
    // step would be lost.
    const bump = (tx: Store) => async () => {
      const before = (await tx.parameters.get())?.speed ?? 0;
      await pause();
      await tx.parameters.set("speed", before + 1);
      return before;
    };
    const seen = await Promise.all([
      store.transaction((tx) => bump(tx)()),
      store.transaction((tx) => bump(tx)()),
    ]);
    // The first reads 20000 and writes 20001; the second reads 20001 and writes 20002.
    expect(seen).toEqual([20000, 20001]);
    expect(await speed()).toBe(20002);
  });

  it("keeps calls through the root store out: they wait for its end and are not undone with it", async () => {
    const events: string[] = [];
    let begun: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => {
      begun = resolve;
    });
    const work = store.transaction(async (tx) => {
      await tx.parameters.set("speed", 1);
      begun();
      await pause();
      events.push("transaction ends");
      throw new Error("undone");
    });
    // Makes sure the transaction is open and has written before the root calls are made.
    await opened;
    // Not awaited yet, so the read and the write below are both waiting while the transaction is
    // open.
    const read = store.parameters.get().then((p) => {
      events.push("root read");
      return p?.speed;
    });
    const write = store.parameters.set("tel_whatsapp", "from outside").then(() => {
      events.push("root write");
    });
    await expect(work).rejects.toThrow("undone");
    // Gives 20000 and not 1, because the read ran after the rollback.
    expect(await read).toBe(20000);
    await write;
    expect(events).toEqual(["transaction ends", "root read", "root write"]);
    expect((await store.parameters.get())?.tel_whatsapp).toBe("from outside");
  });

  it("that rejects leaves nothing of what it did, and the store goes on", async () => {
    const failed = store.transaction(async (tx) => {
      await tx.messages.insert("101", "nunca", 0, "2026-12-22T15:00:00.000Z");
      await tx.parameters.set("speed", 1);
      throw new Error("no");
    });
    await expect(failed).rejects.toThrow("no");
    expect([await store.messages.pending("101"), await speed()]).toEqual([undefined, 20000]);
    // Would hang or fail if the rejected transaction still held the store.
    await store.transaction((tx) => tx.parameters.set("speed", 2));
    expect(await speed()).toBe(2);
  });

  it("within a transaction is part of it: committed with it and undone with it", async () => {
    await store.transaction(async (tx) => {
      await tx.transaction(async (inner) => {
        // Nesting hands back the same store object and opens no separate unit of work.
        expect(inner).toBe(tx);
        await inner.parameters.set("speed", 7);
      });
      await tx.parameters.set("habchat", 1);
    });
    expect(await store.parameters.get()).toMatchObject({ speed: 7, habchat: 1 });

    const failed = store.transaction(async (tx) => {
      // The inner call succeeds, yet its 8 is undone with the outer one, leaving the 7 committed
      // earlier.
      await tx.transaction((inner) => inner.parameters.set("speed", 8));
      throw new Error("outer fails");
    });
    await expect(failed).rejects.toThrow("outer fails");
    expect(await speed()).toBe(7);
  });

  it("serves calls only while it is open", async () => {
    let kept: Store | undefined;
    await store.transaction(async (tx) => {
      // Lets the handle escape its callback to show that late use is rejected.
      kept = tx;
    });
    await expect(kept?.parameters.get()).rejects.toThrow(/ended/);
  });
});
