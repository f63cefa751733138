/*
 * Checks the arithmetic that shapes a fleet run: the request timetable, the split of vehicles over
 * generators, the connection limit and the command-line flags. These are plain calculations, so no
 * server or generator is started.
 */
import { describe, expect, it } from "vitest";
import { DRIVER_STREAMS, requestsPerMinute } from "../driver-traffic.ts";
import { parseFleetOptions, UsageError } from "../options.ts";
import { CYCLE_MS, SLOTS, timetable } from "../schedule.ts";
import { checkConnections, shares } from "../sizing.ts";

describe("fleet run sizing", () => {
  it("sends the app's 17 requests a minute per vehicle, each timer once per period", () => {
    expect(requestsPerMinute()).toBe(17);
    const { offsets, events } = timetable(50);
    // The entry after the last slot holds the end of the events, so the slots together cover the
    // whole list.
    expect(offsets[SLOTS]).toBe(events.length);
    expect(events.length).toBe((50 * 17 * CYCLE_MS) / 60_000);
    const perTimer = new Map<number, number>();
    for (const e of events) perTimer.set(e, (perTimer.get(e) ?? 0) + 1);
    for (const [event, n] of perTimer) {
      // An event number identifies one timer of one vehicle, and its remainder by the number of
      // streams tells which stream it is.
      const stream = DRIVER_STREAMS[event % DRIVER_STREAMS.length];
      expect(n).toBe(CYCLE_MS / (stream?.everyMs ?? 0));
    }
  });

  it.each([
    [10, 1, 3],
    [10, 3, 3],
    [7, 2, 4],
    [3, 1, 5],
  ])("gives %i vehicles, %i per connection, to %i generators without splitting a connection", (n, k, g) => {
    // For 7 vehicles, 2 per connection and 4 generators, the shares start at 0, 2, 4 and 6 and
    // count 2, 2, 2 and 1. With more generators than connections some shares are empty, yet each
    // still starts where the previous one ended.
    const parts = shares(n, k, g);
    expect(parts.reduce((sum, p) => sum + p.count, 0)).toBe(n);
    parts.forEach((p, i) => {
      expect(p.first % k).toBe(0);
      expect(p.first).toBe(i === 0 ? 0 : (parts[i - 1]?.first ?? 0) + (parts[i - 1]?.count ?? 0));
    });
  });

  it("refuses more connections than the server holds, naming the multiplexing that fits", () => {
    const load = { vehicles: 40_000, vehiclesPerConnection: 1, consoles: 2 };
    // Two consoles leave 19,742 connections, and 40,000 / 19,742 rounds up to 3. At 3 per
    // connection the vehicles need 13,334, which makes 13,336 with the consoles.
    expect(() => checkConnections(load, 19_744)).toThrow(/--vehicles-per-connection 3\b/);
    expect(checkConnections({ ...load, vehiclesPerConnection: 3 }, 19_744)).toBe(13_336);
  });

  it.each([
    [
      [],
      {
        vehicles: 1000,
        historyDays: 0,
        seconds: 60,
        consoles: 0,
        vehiclesPerConnection: 1,
        h2: false,
        store: "sqlite",
        processes: 1,
      },
    ],
    [["--store", "postgres", "--processes", "4"], { store: "postgres", processes: 4 }],
    [
      ["--vehicles", "10000", "--history-days", "30", "--consoles", "1", "--h2"],
      { vehicles: 10_000, historyDays: 30, consoles: 1, h2: true },
    ],
  ])("reads the flags %j", (argv, expected) => {
    expect(parseFleetOptions(argv)).toMatchObject(expected);
  });

  it.each([
    [["--vehicles", "0"]],
    [["--seconds", "ten"]],
    [["--route-reports", "6000"]],
    [["--bogus"]],
    [["--store", "mysql"]],
    [["--processes", "0"]],
  ])("refuses %j", (argv) => {
    expect(() => parseFleetOptions(argv)).toThrow(UsageError);
  });
});
