import { quoted as q, record } from "../kit/records.ts";
import { createTestApp, logIn, type TestApp } from "../kit/test-app.ts";

/** A trip record of the viewer endpoints: a cash trip, with `changes` (1-based). */
export function viewerTrip(changes: Readonly<Record<number, string>> = {}): string {
  const base: Record<number, string> = {
    1: `"1`,
    2: "0",
    3: q("Av. Corrientes 1234"),
    4: q("Uruguay y Parana"),
    5: q("San Nicolas"),
    6: q("Retiro"),
    7: q("Timbre 3"),
    8: "123",
    9: q("850"),
    10: q("14:05"),
    11: q("Lopez"),
    12: q("Puerta 2"),
    13: q("x"),
    14: q("22/12/2026"),
    15: "5001",
    16: "0",
    17: "0",
    18: q("R-1"),
    19: q("R-2"),
    20: q("R-3"),
    21: "0",
  };
  const merged = { ...base, ...changes };
  return record(Array.from({ length: 21 }, (_, i) => merged[i + 1] ?? ""));
}

/** A logged-in driver of vehicle 101 whose login found no last trip. */
export function loggedIn(options: Parameters<typeof createTestApp>[0] & { params?: string } = {}): TestApp {
  const t = createTestApp(options);
  logIn(t, options.params === undefined ? {} : { params: options.params });
  t.server.answer("ult_viaje_mysql", "");
  return t;
}
