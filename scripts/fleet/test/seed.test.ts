/*
 * Seeds a small fleet database in a temporary folder and runs the real server app over it, to
 * check that the rows and sessions the seed writes are ones the server accepts. The tests share
 * one seed result, one set of sessions, one app and one database handle, set up once before them.
 * Requests are injected into the app, so no port is opened.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { driverCookie, driverForm, driverPath, FORM_TYPE, reportValues } from "../driver-forms.ts";
import { CENTRE } from "../geo.ts";
import { closedTrips, OPERATOR, seedTemplate, startSessions, TRIPS_PER_DAY } from "../seed.ts";
import { buildServer, openDatabase, REPORTS_KEPT, sqliteStore } from "../server-parts.ts";
import { type Endpoint, OPERATOR_COOKIE, type RequestForm } from "../wire-parts.ts";

const PLAN = { vehicles: 30, historyDays: 2, routeReports: 40, onRoad: 2 };
/**
 * Created when the module loads, with a random suffix that keeps parallel runs apart.
 */
const dir = mkdtempSync(join(tmpdir(), "fleet-seed-"));
const file = join(dir, "seed.sqlite");

describe("the fleet seed", () => {
  let result: ReturnType<typeof seedTemplate>;
  let sessions: ReturnType<typeof startSessions>;
  let app: Awaited<ReturnType<typeof buildServer>>;
  let db: ReturnType<typeof openDatabase>;

  beforeAll(async () => {
    // The order matters: the sessions are for vehicles already seeded in the same file, and the
    // app needs the open database for its store.
    result = seedTemplate(file, PLAN);
    sessions = startSessions(file, PLAN.vehicles, 1);
    db = openDatabase(file);
    app = await buildServer({ store: sqliteStore(db) });
  });
  afterAll(async () => {
    // The app closes before the database its store uses, and the folder goes last, once the file
    // is no longer open here.
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // NoInfer lets the endpoint alone fix E, so values of another endpoint's form fail to compile.
  const post = <E extends Endpoint>(endpoint: E, values: NoInfer<RequestForm<E>>, token: string) =>
    app.inject({
      method: "POST",
      url: driverPath(endpoint),
      headers: { "content-type": FORM_TYPE, cookie: driverCookie(token), host: "localhost" },
      payload: driverForm(endpoint, values),
    });

  it("writes the history, the live trips and the reports the server keeps", () => {
    const history = PLAN.vehicles * PLAN.historyDays * TRIPS_PER_DAY;
    expect(result.rows.vehicles).toBe(PLAN.vehicles);
    expect(result.rows.trips).toBe(history + 5 + PLAN.onRoad);
    // With 40 route reports planned, each of the 30 vehicles has 40 rows on top of the position
    // reports the server keeps.
    expect(result.rows.reports).toBe(PLAN.vehicles * (REPORTS_KEPT.position + PLAN.routeReports));
    expect(closedTrips(file).size).toBe(PLAN.vehicles);
  });

  it("gives every vehicle a session the server takes, as after a login", async () => {
    // The first and last vehicles, indexes 0 and 29, catch a seeding range that is off by one.
    for (const driver of [sessions.drivers[0], sessions.drivers[PLAN.vehicles - 1]]) {
      if (!driver) throw new Error("no driver");
      const poll = await post("tengoviaje", { mov: driver.mov }, driver.token);
      expect(poll.statusCode).toBe(200);
      expect(poll.body).not.toBe("");
      expect((await post("ult_coordenada", reportValues(driver, CENTRE), driver.token)).body).toBe("OK");
      const nviaje2 = closedTrips(file).get(driver.mov) ?? "";
      const viewer = await post("verviajes2_mysql", { nviaje2, mov: driver.mov }, driver.token);
      expect(viewer.body).toContain(nviaje2);
    }
  });

  it("announces their trip to the vehicles on the road", async () => {
    const driver = sessions.drivers[0];
    if (!driver) throw new Error("no driver");
    // The trip is looked up for mov 1 but polled as the first driver, so both must be the same
    // vehicle.
    const trip = db.prepare("SELECT nro FROM trips WHERE mov = '1' AND state = 'assigned'").get() as {
      nro: string;
    };
    expect((await post("tengoviaje", { mov: driver.mov }, driver.token)).body).toContain(trip.nro);
  });

  it("gives the consoles an operator session", async () => {
    const reply = await app.inject({
      method: "GET",
      url: "/api/operator/vehicles",
      headers: { cookie: `${OPERATOR_COOKIE}=${sessions.operators[0]}`, host: "localhost" },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toHaveLength(PLAN.vehicles);
    const account = db.prepare("SELECT username FROM operator_sessions").get() as { username: string };
    expect(account.username).toBe(OPERATOR);
  });
});
