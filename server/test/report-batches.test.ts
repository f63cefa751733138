// Position reports go in batches, one at a time: while one is written the next only queues, and a
// flush (the shutdown's among them) gives once both are in.
import { expect, it } from "vitest";
import { reportFields } from "../src/domain/report-store.ts";
import { REPORT_BATCHING, reportService } from "../src/domain/reports.ts";
import type { Store } from "../src/domain/store.ts";
import { useServer } from "./helpers.ts";

const servers = useServer();

/** The store, with each transaction held until the test lets it go, and how many run at once. */
function heldStore(store: Store) {
  const held: (() => void)[] = [];
  const state = { running: 0, most: 0 };
  const gated: Store = {
    ...store,
    async transaction(work) {
      state.running++;
      state.most = Math.max(state.most, state.running);
      try {
        await new Promise<void>((resolve) => held.push(resolve));
        return await store.transaction(work);
      } finally {
        state.running--;
      }
    },
  };
  return { store: gated, state, held };
}

const fields = (marker: string) =>
  reportFields((name) => (name === "mov" ? "101" : name === "barrio" ? marker : ""));

it("writes one batch at a time; what comes meanwhile is the next, written once the first is in", async () => {
  const { store } = await servers.store();
  const gate = heldStore(store);
  const reports = reportService(
    gate.store,
    () => new Date(),
    (error) => {
      throw error;
    },
    { ...REPORT_BATCHING, flushMs: 1 },
  );

  reports.record("position", fields("a"));
  const first = reports.flush();
  await expect.poll(() => gate.held.length).toBe(1);
  // Reports while the first batch is being written, and flushes asked for meanwhile (the timer's,
  // the shutdown's): none starts a second transaction beside the first.
  reports.record("position", fields("b"));
  reports.record("position", fields("c"));
  const both = reports.flush();
  await new Promise((resolve) => setImmediate(resolve));
  expect({ running: gate.state.running, queued: reports.queued() }).toEqual({ running: 1, queued: 2 });

  gate.held.shift()?.();
  await first;
  await expect.poll(() => gate.held.length).toBe(1);
  gate.held.shift()?.();
  await both;

  const stored = await store.reports.list("101", "position", 10);
  expect({ most: gate.state.most, stored: stored.map((r) => r.fields.barrio).sort() }).toEqual({
    most: 1,
    stored: ["a", "b", "c"],
  });
});
