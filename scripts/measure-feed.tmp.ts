// Throwaway: bytes and time of the console's poll at 10,000 vehicles, old refresh vs the feed.
import { copyFileSync, rmSync } from "node:fs";
import { buildServer } from "../server/src/app.ts";
import { openDatabase } from "../server/src/db/sqlite/migrate.ts";
import { sqliteStore } from "../server/src/db/sqlite/store.ts";
import { createServices } from "../server/src/domain/services.ts";
import { reportFields } from "../server/src/domain/report-store.ts";
import { OPERATOR_COOKIE } from "../server/src/routes/operator.ts";

const file = "/tmp/measure/feed.sqlite";
// A leftover `-wal` or `-shm` file belongs to the previous copy and must not meet the new database
// file. `force` lets a first run pass, when none of them exist.
for (const x of ["", "-wal", "-shm"]) rmSync(file + x, { force: true });
// All writes below, the dropped triggers included, hit this copy and leave the seeded database as
// it was. The target directory must already exist.
copyFileSync("/tmp/vorna-fleet/10000-0-r0-w0-108aa224345b.sqlite", file);
const db = openDatabase(file);
const store = sqliteStore(db);
const services = createServices(store);
const movs = db.prepare<[], { mov: string }>("SELECT mov FROM vehicles").all().map((r) => r.mov);
// Every vehicle with a reported position, as in a running shift.
const report = (mov: string, i: number) =>
  services.reports.record("position", reportFields((n) => (n === "mov" ? mov : n === "est" ? "LIBRE" : n === "lat" ? String(-34.6 + i * 1e-5) : n === "lon" ? String(-58.4 - i * 1e-5) : "1")));
// `forEach` hands over the index as well, which shifts each vehicle by 0.00001 degrees, so no two
// share a position.
movs.forEach(report);
await services.reports.flush();
const app = await buildServer({ store });
const cookie = `${OPERATOR_COOKIE}=${await services.sessions.startOperator("flota")}`;

/**
 * Sorts the caller's array in place. For an even count it takes the upper of the two middle
 * values: index 7 of 14. An empty array gives 0.
 */
const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
async function measure(name: string, urls: () => string[]) {
  const times: number[] = [];
  let raw = 0;
  let br = 0;
  // The first round counts bytes, fetching each URL both compressed and plain, and also warms up
  // the server. Its time is dropped, which leaves 14 samples.
  for (let r = 0; r < 15; r++) {
    const t = performance.now();
    raw = 0;
    br = 0;
    for (const url of urls()) {
      // `inject` runs the request inside the process, so the time covers the server's work and the
      // compression but no network.
      const a = await app.inject({ method: "GET", url, headers: { cookie, "accept-encoding": "br" } });
      br += a.rawPayload.length;
      if (r === 0) raw += (await app.inject({ method: "GET", url, headers: { cookie } })).rawPayload.length;
    }
    if (r > 0) times.push(performance.now() - t);
    else console.log(`${name}: ${raw} bytes raw, ${br} bytes br`);
  }
  console.log(`${name}: ${median(times).toFixed(1)} ms per poll (median of 14, inject, br)`);
}
const P = "/api/operator";
// One poll here is nine requests, five of them trip lists by state. They run one after another, so
// the time is their sum.
await measure("old five-list refresh", () => [
  `${P}/vehicles`,
  ...["queued", "assigned", "acknowledged", "at_door", "aboard"].map((s) => `${P}/trips?state=${s}&limit=50`),
  `${P}/offers?limit=50`,
  `${P}/claims?pending=true&limit=50`,
  `${P}/chat?limit=30`,
]);
// A full listing: every page of it.
const pagesOf = async (since: string) => {
  const urls: string[] = [];
  // Each reply's cursor goes into the next request until `more` is false, so at least one page is
  // fetched. The URLs are returned, not the bodies, so that `measure` can replay the same pages.
  for (let cursor = since, more = true; more; ) {
    urls.push(`${P}/changes?since=${cursor}`);
    const page = (await app.inject({ method: "GET", url: urls.at(-1) ?? "", headers: { cookie } })).json();
    cursor = page.cursor;
    more = page.more;
  }
  return urls;
};
const full = await pagesOf("0");
console.log(`full listing: ${full.length} pages`);
await measure("/changes?since=0 (all pages)", () => full);
// 5 s of a shift: a third of the fleet reports.
const before = (await pagesOf("0")).length && (await app.inject({ method: "GET", url: `${P}/changes?since=0`, headers: { cookie } })).json();
let cursor = before.cursor as string;
// Walks to the end of the feed, so that `cursor` marks the state just before the next reports.
for (let more = before.more; more; ) {
  const p = (await app.inject({ method: "GET", url: `${P}/changes?since=${cursor}`, headers: { cookie } })).json();
  cursor = p.cursor;
  more = p.more;
}
// The index is moved by 7 so that each vehicle reports a position other than its first one.
movs.slice(0, 3333).forEach((m, i) => report(m, i + 7));
await services.reports.flush();
const incremental = await pagesOf(cursor);
console.log(`incremental: ${incremental.length} pages`);
await measure("/changes?since=<5 s ago>, 3,333 vehicles reported", () => incremental);

// The reports above lie past the old cursor, so this block walks to the end again before it adds
// its own.
{
  const d = await app.inject({ method: "GET", url: `${P}/changes?since=0`, headers: { cookie } });
  const c0 = d.json().cursor;
  let cur = c0 as string;
  for (let more = d.json().more; more; ) { const p = (await app.inject({ method: "GET", url: `${P}/changes?since=${cur}`, headers: { cookie } })).json(); cur = p.cursor; more = p.more; }
  movs.slice(0, 3333).forEach((m, i) => report(m, i + 999));
  await services.reports.flush();
  const ts: number[] = []; const tj: number[] = []; const tp: number[] = [];
  // `cur` is not advanced, so every round reads the same first page. The plain request includes
  // its own read and serialising; what it takes beyond the first two figures is the rest of the
  // request path.
  for (let r = 0; r < 15; r++) {
    let t = performance.now();
    const page = await services.changes.since(cur);
    ts.push(performance.now() - t);
    t = performance.now();
    JSON.stringify(page);
    tj.push(performance.now() - t);
    t = performance.now();
    await app.inject({ method: "GET", url: `${P}/changes?since=${cur}`, headers: { cookie } });
    tp.push(performance.now() - t);
  }
  console.log(`domain read ${median(ts).toFixed(1)} ms, JSON.stringify ${median(tj).toFixed(1)} ms, inject plain ${median(tp).toFixed(1)} ms`);
}

// The triggers' cost on a report batch of 500 vehicles.
async function batchUs(label: string) {
  const us: number[] = [];
  for (let r = 0; r < 30; r++) {
    // The offset grows with each round, so positions keep changing. Recording happens before the
    // clock starts; only the flush is timed.
    movs.slice(0, 500).forEach((m, i) => report(m, i + r * 3 + 100));
    const t = performance.now();
    await services.reports.flush();
    // Milliseconds to microseconds, shared among 500 vehicles: a flush of 10 ms counts as 20 µs
    // each.
    us.push(((performance.now() - t) * 1000) / 500);
  }
  console.log(`${label}: ${median(us).toFixed(1)} µs per vehicle in a batch of 500`);
}
await batchUs("report batch with the feed's triggers");
// Must follow every measurement of the feed, because the triggers are not put back.
for (const t of ["vehicles_change", "vehicles_change_asked"]) db.exec(`DROP TRIGGER ${t}`);
await batchUs("report batch without them");

await app.close();
