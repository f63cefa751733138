// Every statement the polled paths run keeps to an index: no table scan, no sort in a temporary
// B-tree, whatever the history holds — with the planner's defaults and with gathered statistics.
import type { Statement } from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { buildServer } from "../src/app.ts";
import { type Db, openImage } from "../src/db/sqlite/migrate.ts";
import { sqliteStore } from "../src/db/sqlite/store.ts";
import { sqliteTrips } from "../src/db/sqlite/trips.ts";
import { bookingService } from "../src/domain/bookings.ts";
import { createCompanyTime, DEFAULT_TIME_ZONE } from "../src/domain/company-time.ts";
import { loginAs, operatorCookie, post, sqliteBytes, TEST_COST, useServer } from "./helpers.ts";

const servers = useServer();

/** The statements the database runs, by their text, recorded as they run. */
function recording(db: Db): { sources: Set<string> } {
  // A set keeps one entry for each text, in the order of first run. The board's search test relies
  // on both when it compares plans by position.
  const sources = new Set<string>();
  // Taken before the method is replaced below; the replacement calls this one, and looking up
  // db.prepare there would make it call itself.
  const prepare = db.prepare.bind(db);
  // better-sqlite3's prepare is generic over its statement's types: the recorder keeps them.
  db.prepare = ((source: string) => {
    // Only statements prepared after this replacement are wrapped, so recording must be called
    // before the store or server that prepares them is built. Rows inserted by the helpers
    // beforehand leave no trace in the set.
    const statement = prepare(source) as Statement<unknown[], unknown>;
    // The text is noted when a statement runs, not when it is prepared. A statement prepared once
    // at start is therefore noted again after sources.clear() if a later request runs it, and one
    // that is prepared but never run stays out.
    for (const method of ["run", "get", "all", "iterate"] as const) {
      // Bound because the wrapper calls it as a bare function, while the library's method needs
      // its statement as the receiver.
      const original = statement[method].bind(statement) as (...args: unknown[]) => unknown;
      Object.assign(statement, {
        [method]: (...args: unknown[]) => {
          sources.add(source);
          return original(...args);
        },
      });
    }
    // The same object goes back with four methods shadowed, so its other members still work, and a
    // chained call that returns the statement itself keeps recording.
    return statement;
  }) as Db["prepare"];
  return { sources };
}

/** A month of closed trips for the vehicle, so that a plan walking its history would be costly. */
function history(db: Db, mov: string, trips: number): void {
  // The recursion counts from 1 up to the first bound value, so history(db, "101", 750) inserts
  // h101-000001 to h101-000750. The vehicle is bound twice, for the number's text and for the mov
  // column. All rows share one creation time, so an order by that time alone leaves them tied.
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO trips (nro, fields, created_at, state, mov, assigned_at, closed_at, unclosed)
     SELECT printf('h%s-%06d', ?, i), '{}', '2026-11-01T10:00:00.000Z', 'closed', ?,
       '2026-11-01T10:00:00.000Z', '2026-11-01T10:30:00.000Z', 0 FROM n`,
  ).run(trips, mov, mov);
}

/** The offers of past months, granted long ago: the open ones are a handful among them. */
function grantedOffers(db: Db, offers: number): void {
  // Odd counts become perimeter offers and even ones zone offers, so 2000 rows give 1000 of each
  // kind. With granted_at filled in, none of them is open.
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO offers (kind, ind, direccion, localidad, forma_pago, tipo_viaje, tdv, latitud, longitud,
       created_at, granted_at)
     SELECT CASE i % 2 WHEN 0 THEN 'zone' ELSE 'perimeter' END, printf('9%06d', i), 'Peru', '', 0, 0, 1,
       '', '', '2026-11-01T10:00:00.000Z', '2026-11-01T10:05:00.000Z' FROM n`,
  ).run(offers);
}

/** The plan's steps that read a whole table or sort without an index. */
function costlySteps(db: Db, source: string): string[] {
  const named = Object.fromEntries(Array.from(source.matchAll(/@(\w+)/g), ([, name]) => [name, null]));
  const params = [
    ...Array.from(source.matchAll(/\?/g), () => null),
    ...(Object.keys(named).length > 0 ? [named] : []),
  ];
  const plan = db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${source}`).all(...params);
  // SQLite also begins a step with SCAN when it walks an entire index, so such a walk counts as
  // costly, just like a walk of the table. The temporary B-tree is matched anywhere in the step,
  // whether it serves ordering, grouping or DISTINCT.
  return plan.map((step) => step.detail).filter((detail) => /^SCAN |TEMP B-TREE/.test(detail));
}

describe("the polled paths' statements", () => {
  it("search by index only, before and after ANALYZE, and the trip on the road by its own index", async () => {
    const db = openImage(sqliteBytes(servers.image()));
    history(db, "101", 750);
    grantedOffers(db, 2000);
    const { sources } = recording(db);
    const app = await buildServer({ store: sqliteStore(db), passwordCost: TEST_COST });
    const driver = await loginAs(app, "101");
    const office = await operatorCookie(app);
    // A trip assigned to the vehicle and an open offer exist before the polls, so that the
    // endpoints have something to find among the old rows.
    await app.inject({
      method: "POST",
      url: "/api/operator/trips",
      headers: { cookie: office },
      payload: { nroViaje: "000001" },
    });
    await app.inject({
      method: "POST",
      url: "/api/operator/trips/000001/assign",
      headers: { cookie: office },
      payload: { mov: "101" },
    });
    await app.inject({
      method: "POST",
      url: "/api/operator/offers",
      headers: { cookie: office },
      payload: { kind: "zone", direccion: "Peru 100" },
    });
    // Drops what the logins and the office's setup ran; from here on the set fills with the
    // statements of the polls.
    sources.clear();

    const report = { mov: "101", lat: "-34.6", lon: "-58.4", est: "LIBRE" };
    for (const [endpoint, fields] of [
      ["tengoviaje", { mov: "101" }],
      ["tengooferta_oru", { mov: "101", lat: "-34.6", lng: "-58.4" }],
      ["tengoperimetro", { mov: "101", lat: "-34.6", lng: "-58.4" }],
      ["ult_coordenada", report],
      ["recorridos", report],
      ["datosm", { mov: "101" }],
      ["conviaje", { mov: "101", ive: "000001" }],
      ["delvje_coordenada", { mov: "101" }],
    ] as const)
      await post(app, endpoint, fields, driver);
    await app.close();

    // Copied because db.prepare is still the recording one: explaining a statement adds its own
    // text to the set, and a loop over the live set would go on to visit those additions.
    const polled = [...sources];
    // The label is part of each key, so that when the two results are merged below a statement
    // costly both times keeps both entries. A failure then shows the statement, its steps and
    // which statistics applied.
    const costly = (label: string) =>
      Object.fromEntries(
        polled.flatMap((source) => {
          const steps = costlySteps(db, source);
          return steps.length > 0 ? [[`${label}: ${source}`, steps]] : [];
        }),
      );
    const before = costly("defaults");
    // The planner reads the gathered statistics when a statement is prepared, and each explanation
    // prepares afresh, so the second round can choose other plans than the first.
    db.exec("ANALYZE");
    const after = costly("statistics");
    const onRoad = polled.find((source) => /state IN \('assigned'/.test(source)) ?? "";
    const onRoadPlan = db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${onRoad}`).all(null);

    // Guards the next check, which an empty list would pass: the eight requests must have run at
    // least nine distinct statements.
    expect(polled.length).toBeGreaterThan(8);
    expect({ ...before, ...after }).toEqual({});
    expect(onRoadPlan.map((step) => step.detail).join(" ")).toContain("trips_on_road");
  });
});

describe("the dispatcher's views", () => {
  it("find the free vehicles by their own index and page the board through the trips' creation index", async () => {
    const db = openImage(sqliteBytes(servers.image()));
    history(db, "101", 750);
    const { sources } = recording(db);
    const app = await buildServer({ store: sqliteStore(db), passwordCost: TEST_COST });
    const office = await operatorCookie(app);
    sources.clear();
    // The two board requests differ only in their limit and are expected to run the same text, so
    // three requests leave two views to explain.
    for (const url of ["/vehicles/nearest?lat=-34.6&lon=-58.4", "/trips/board", "/trips/board?limit=10"]) {
      const response = await app.inject({ url: `/api/operator${url}`, headers: { cookie: office } });
      expect(response.statusCode, url).toBe(200);
    }
    await app.close();

    const views = [...sources].filter((source) => /vehicles_free|ORDER BY t\.created_at DESC/.test(source));
    const plans = (label: string) =>
      views.map((source) => {
        const params = Object.fromEntries(Array.from(source.matchAll(/@(\w+)/g), ([, name]) => [name, null]));
        const bound = source.includes("@") ? [params] : Array.from(source.matchAll(/\?/g), () => null);
        const steps = db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${source}`).all(...bound);
        return `${label}: ${steps.map((step) => step.detail).join(" | ")}`;
      });
    const before = plans("defaults");
    db.exec("ANALYZE");
    const all = [...before, ...plans("statistics")];

    expect(views).toHaveLength(2);
    for (const plan of all) {
      expect(plan).toMatch(/SEARCH (v USING INDEX vehicles_free|t USING INDEX trips_created)/);
      // The board reads its page by index into a co-routine (t), which it then scans.
      expect(plan.replace(/(CO-ROUTINE t \| SEARCH t [^|]+)\| SCAN t /, "$1")).not.toMatch(
        /SCAN |TEMP B-TREE FOR ORDER BY/,
      );
    }
  });
});

describe("the bookings", () => {
  it("of a day, and those coming due, are read through the pickup index", async () => {
    const db = openImage(sqliteBytes(servers.image()));
    history(db, "101", 750);
    const { sources } = recording(db);
    const store = sqliteStore(db);
    const app = await buildServer({ store, passwordCost: TEST_COST });
    const office = await operatorCookie(app);
    sources.clear();
    const response = await app.inject({
      url: "/api/operator/bookings?day=2027-01-02",
      headers: { cookie: office },
    });
    expect(response.statusCode).toBe(200);
    await app.close();
    // Called straight on the store, after the server is closed. The set is not cleared in between,
    // so it holds both the day's read and this one.
    await bookingService(
      store,
      () => new Date(),
      createCompanyTime(DEFAULT_TIME_ZONE),
      15 * 60_000,
    ).queueDue();

    // The s flag lets the dot cross line breaks in a statement written over several lines.
    // Anchoring at SELECT leaves out updates that mention pickup_at.
    const reads = [...sources].filter((source) => /^SELECT .* pickup_at/s.test(source));
    const plans = () =>
      reads.map((source) => {
        const steps = db
          .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${source}`)
          .all(...Array.from(source.matchAll(/\?/g), () => null));
        return steps.map((step) => step.detail).join(" | ");
      });
    const before = plans();
    db.exec("ANALYZE");
    const all = [...before, ...plans()];

    expect(reads).toHaveLength(2);
    for (const plan of all) {
      expect(plan).toMatch(/SEARCH trips USING INDEX trips_pickup/);
      expect(plan).not.toMatch(/SCAN |TEMP B-TREE/);
    }
  });
});

describe("the board's search", () => {
  it("looks its words up in the trigram index, and walks trips_created past a few thousand found", async () => {
    const db = openImage(sqliteBytes(servers.image()));
    history(db, "101", 2500);
    const { sources } = recording(db);
    // The first word matches h101-001200 to h101-001299, the second all 2500 trips, and each page
    // stops at 51. The capital H also shows that case is ignored. These two sizes of result lead
    // to the two different page statements expected below.
    const trips = sqliteTrips(db);
    // Their numbers: h101-000001 onwards, 100 of them with "0012", all with "h101".
    for (const words of [["h101-0012"], ["H101"]])
      expect((await trips.board({ words, limit: 51 })).map((t) => t.nro)).toHaveLength(51);

    const plans = [...sources].map((source) => {
      const params = Object.fromEntries(Array.from(source.matchAll(/@(\w+)/g), ([, name]) => [name, null]));
      const bound = source.includes("@") ? [params] : Array.from(source.matchAll(/\?/g), () => null);
      const steps = db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${source}`).all(...bound);
      return steps.map((step) => step.detail).join(" | ");
    });
    // SQLite words a read of a virtual table as SCAN even when the table's own index answers it,
    // so this step is the lookup and not a walk of all rows.
    const found = "SCAN trip_search VIRTUAL TABLE INDEX 0:M";
    // Two searches leave three texts: the lookup, which both run and the set keeps once, then the
    // page statement of the first search and that of the second.
    expect(plans).toEqual([
      expect.stringContaining(found),
      // A few: each looked up by its id, then sorted.
      expect.stringMatching(/^CO-ROUTINE t \| SEARCH t USING INTEGER PRIMARY KEY .*TEMP B-TREE FOR ORDER BY/),
      // Many: the page in the board's order, each trip checked against what the index found.
      expect.stringMatching(new RegExp(`^CO-ROUTINE t \\| SEARCH t USING INDEX trips_created .*${found}`)),
    ]);
  });
});

describe("the shift reports", () => {
  it("read the trips, the archive and the rejections only through their time indexes", async () => {
    const db = openImage(sqliteBytes(servers.image()));
    history(db, "101", 750);
    const { sources } = recording(db);
    const app = await buildServer({ store: sqliteStore(db), passwordCost: TEST_COST });
    const office = await operatorCookie(app);
    sources.clear();
    const url = "/api/operator/reports?from=2026-11-01&to=2026-11-30&shift=night&operator=operador";
    expect((await app.inject({ url, headers: { cookie: office } })).statusCode).toBe(200);
    await app.close();

    const reads = [...sources].filter((source) => source.includes("json_each(@windows)"));
    const plans = () =>
      reads.map((source) =>
        db
          .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${source}`)
          .all({ windows: "[]", operator: null })
          .map((step) => step.detail),
      );
    const before = plans();
    db.exec("ANALYZE");
    const all = [...before, ...plans()].flat();

    expect(reads).toHaveLength(5);
    // The windows and the statements' own subqueries are scanned; every table is searched.
    expect(all.filter((step) => /^SCAN (?!json_each|\(subquery-\d+\)$|r$|made$)/.test(step))).toEqual([]);
    // The pattern wants a named index followed by its condition in parentheses. A search by
    // primary key fails it, and so does one through an automatic index, which SQLite builds for
    // the single query and shows without a name.
    for (const table of ["t", "a", "r"]) {
      expect(
        all.filter((step) => step.startsWith(`SEARCH ${table} `)).every((step) => / INDEX \w+ \(/.test(step)),
      ).toBe(true);
    }
  });
});
