// A full disk on SQLite, as the database's own page limit (max_page_count) makes one: a write that
// needs one page more fails as it does on a full disk (SQLITE_FULL), while reads go on answering.
import { expect, it } from "vitest";
import { buildServer } from "../src/app.ts";
import { openImage } from "../src/db/sqlite/migrate.ts";
import { sqliteStore } from "../src/db/sqlite/store.ts";
import { TRIP_TEXT_MAX } from "../src/domain/trip-fields.ts";
import { form, loginAs, operatorCookie, sqliteBytes, TEST_COST, useServer } from "./helpers.ts";

const servers = useServer();

interface Line {
  msg: string;
  err?: { stack?: string };
  count?: number;
}

it("is not ready while writes fail, logs each failure once with a count, and recovers by itself", async () => {
  const db = openImage(sqliteBytes(servers.image()));
  const lines: Line[] = [];
  const app = await buildServer({
    store: sqliteStore(db),
    passwordCost: TEST_COST,
    logger: { level: "info", stream: { write: (line: string) => void lines.push(JSON.parse(line)) } },
  });
  const office = await operatorCookie(app);
  const driver = await loginAs(app, "101");
  const ready = async () => (await app.inject({ url: "/readyz" })).statusCode;
  const createTrip = async () =>
    (
      await app.inject({
        method: "POST",
        url: "/api/operator/trips",
        headers: { cookie: office },
        payload: { calle: "Corrientes", obs1: "x".repeat(TRIP_TEXT_MAX) },
      })
    ).statusCode;

  // The disk is full: the database gets no page more than it has.
  const pages = Number(db.pragma("page_count", { simple: true }));
  db.pragma(`max_page_count = ${pages}`);
  let status = 201;
  for (let tries = 0; tries < 100 && status === 201; tries++) status = await createTrip();
  expect(status).toBe(500);
  expect(await ready()).toBe(503);
  const again: number[] = [];
  for (let i = 0; i < 20; i++) again.push(await createTrip());
  expect(again).toEqual(Array(20).fill(500));
  // The reports of a whole fleet's moment, in one batch that finds no room either.
  for (let i = 0; i < 100; i++)
    await app.inject({
      method: "POST",
      url: "/vorna/celular_php/ult_coordenada.php",
      headers: { cookie: driver, "content-type": "application/x-www-form-urlencoded" },
      payload: form({ mov: "101", lat: `-34.${i}`, lon: "-58.4", est: "x".repeat(200) }),
    });
  await app.flushReports();
  expect(await ready()).toBe(503);

  // Room again: the batch is written at its next try, and the server is ready without being told.
  db.pragma(`max_page_count = ${pages + 10_000}`);
  await expect.poll(ready).toBe(200);
  expect(await createTrip()).toBe(201);
  await app.close();

  // Each failure in full once; its repeats counted (in a line per 10 s, the last at the close).
  const logged = (msg: string) => lines.filter((line) => line.msg === msg);
  for (const msg of ["request failed", "background write failed"])
    expect(logged(msg).filter((line) => line.err?.stack !== undefined)).toHaveLength(1);
  const repeats = logged("request failed").reduce((sum, line) => sum + (line.count ?? 0), 0);
  expect(repeats).toBe(20);
});
