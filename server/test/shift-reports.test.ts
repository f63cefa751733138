// The shift reports: each operator's trips, the waits by nearest rank, rejections per vehicle and
// trips per hour, live and archived, a shift at a time, and the periods refused.
import type { Static } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { beforeEach, describe, expect, it } from "vitest";
import { applyRetention } from "../src/domain/retention.ts";
import { createServices } from "../src/domain/services.ts";
import type { ShiftReportReply } from "../src/routes/office-api.ts";
import { operatorCookie, useServer } from "./helpers.ts";

type Report = Static<typeof ShiftReportReply>;

const servers = useServer();
let app: FastifyInstance;
let office: string;

/** Buenos Aires is UTC−3 all year: 06:10 there is 09:10Z. */
const local = (day: string, time: string) => new Date(Date.parse(`${day}T${time}-03:00`));
const clock = { now: new Date(0) };
const JAN3 = "2027-01-03";
const JAN4 = "2027-01-04";

/**
 * The desk's day, times in Buenos Aires; `operador` and `beto` at the desk, vehicles 101 and 102.
 *   A   made Jan 3 07:00, assigned 07:01 (operador) to 101, closed 07:30; archived afterwards.
 *   T5  made Jan 4 05:50 (operador, night shift), assigned 06:02 (operador) to 102, door 06:06, closed 06:20.
 *   T1  made 06:10 (operador), assigned 06:11 (beto) to 101, door 06:15, closed 06:30.
 *   T2  made 07:00 (operador), assigned 07:02 to 102, rejected 07:03; to 101 at 07:04, rejected 07:04:30;
 *       assigned 07:05 (beto) to 101, door 07:10, closed 07:40.
 *   T3  made 08:00 (beto), annulled (beto) while queued.
 *   T4  made 13:50 (beto), to 102 at 13:51, rejected 13:52; assigned 13:54 (beto) to 101, door 14:05
 *       (afternoon), closed 14:30 (afternoon).
 */
beforeEach(async () => {
  let store: Awaited<ReturnType<typeof servers.start>>["store"];
  ({ app, store } = await servers.start({ clock: () => clock.now }));
  const { trips } = createServices(store, { clock: () => clock.now });
  const at = (day: string, time: string) => {
    clock.now = local(day, time);
  };
  const make = async (day: string, time: string, nro: string, by: string) => {
    at(day, time);
    expect((await trips.create({ nroViaje: nro, calle: "Corrientes" }, by)).ok).toBe(true);
  };
  const assign = async (day: string, time: string, nro: string, mov: string, by: string) => {
    at(day, time);
    expect(await trips.assign(nro, mov, by)).toMatchObject({ ok: true });
  };
  const reject = async (day: string, time: string, nro: string, mov: string) => {
    at(day, time);
    await trips.reject(mov, nro);
  };
  /** Acknowledged at once, at the door at `door`, aboard and closed at `closed`. */
  const ride = async (day: string, nro: string, mov: string, door: string | undefined, closed: string) => {
    await trips.acknowledge(mov, nro);
    if (door) {
      at(day, door);
      await trips.atDoor(mov, nro);
    }
    at(day, closed);
    await trips.aboard(mov, nro);
    await trips.clearCoordinate(mov, 2);
  };

  await make(JAN3, "07:00", "A", "operador");
  await assign(JAN3, "07:01", "A", "101", "operador");
  await ride(JAN3, "A", "101", undefined, "07:30");
  await applyRetention(store, local(JAN4, "00:00"), {
    retentionDays: 0.5,
    archiveDays: 1000,
    placesDays: 1000,
  });

  await make(JAN4, "05:50", "T5", "operador");
  await assign(JAN4, "06:02", "T5", "102", "operador");
  await ride(JAN4, "T5", "102", "06:06", "06:20");
  await make(JAN4, "06:10", "T1", "operador");
  await assign(JAN4, "06:11", "T1", "101", "beto");
  await ride(JAN4, "T1", "101", "06:15", "06:30");
  await make(JAN4, "07:00", "T2", "operador");
  await assign(JAN4, "07:02", "T2", "102", "operador");
  await reject(JAN4, "07:03", "T2", "102");
  await assign(JAN4, "07:04", "T2", "101", "operador");
  await reject(JAN4, "07:04:30", "T2", "101");
  await assign(JAN4, "07:05", "T2", "101", "beto");
  await ride(JAN4, "T2", "101", "07:10", "07:40");
  await make(JAN4, "08:00", "T3", "beto");
  expect((await trips.annul("T3", "beto")).ok).toBe(true);
  await make(JAN4, "13:50", "T4", "beto");
  await assign(JAN4, "13:51", "T4", "102", "operador");
  await reject(JAN4, "13:52", "T4", "102");
  await assign(JAN4, "13:54", "T4", "101", "beto");
  await ride(JAN4, "T4", "101", "14:05", "14:30");
  office = await operatorCookie(app);
});

const report = (query: string) =>
  app.inject({ url: `/api/operator/reports?${query}`, headers: { cookie: office } });

const figures = (
  operator: string | null,
  created: number,
  assigned: number,
  closed: number,
  annulled = 0,
) => ({
  operator,
  created,
  assigned,
  closed,
  annulled,
});

describe("a shift's report", () => {
  it("counts the mornings of two days, the archived trip without its operator", async () => {
    const response = await report(`from=${JAN3}&to=${JAN4}&shift=morning`);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual<Report>({
      from: JAN3,
      to: JAN4,
      shift: "morning",
      operator: null,
      // T5 was made in the night before; T4 closed in the afternoon; A's making is not archived.
      operators: [figures("beto", 2, 3, 2, 1), figures("operador", 2, 1, 1), figures(null, 0, 1, 1)],
      waits: {
        // Made → assigned: T1 60, T4 240, T2 300, T5 720 s. Nearest rank of 4: the median is the
        // 2nd (240), the 90th percentile the ceil(3.6) = 4th (720).
        assigned: { count: 4, median: 240, p90: 720 },
        // Assigned → at the door: T1 240, T5 240, T2 300 s (T4's arrival is the afternoon's): the
        // 2nd and the ceil(2.7) = 3rd.
        atDoor: { count: 3, median: 240, p90: 300 },
      },
      rejections: [
        { mov: "102", rejections: 2 },
        { mov: "101", rejections: 1 },
      ],
      hours: [6, 7, 8, 9, 10, 11, 12, 13].map((hour) => ({
        hour,
        trips: [6, 7, 8, 13].includes(hour) ? 1 : 0,
      })),
    });
  });

  it("gives the afternoon what crossed into it", async () => {
    const body = (await report(`from=${JAN4}&to=${JAN4}&shift=afternoon`)).json() as Report;
    expect(body.operators).toEqual([figures("beto", 0, 0, 1)]);
    // T4: assigned 13:54, at the door 14:05.
    expect(body.waits).toEqual({
      assigned: { count: 0, median: null, p90: null },
      atDoor: { count: 1, median: 660, p90: 660 },
    });
    expect(body.hours.map((h) => h.hour)).toEqual([14, 15, 16, 17, 18, 19, 20, 21]);
  });

  it("gives the night the trip made before the morning, and one operator's figures alone", async () => {
    const night = (await report(`from=${JAN3}&to=${JAN3}&shift=night`)).json() as Report;
    expect(night.operators).toEqual([figures("operador", 1, 0, 0)]);
    expect(night.hours.map((h) => h.hour)).toEqual([22, 23, 0, 1, 2, 3, 4, 5]);
    expect(night.hours.find((h) => h.hour === 5)?.trips).toBe(1);

    const beto = (await report(`from=${JAN4}&to=${JAN4}&operator=beto`)).json() as Report;
    expect(beto.operators).toEqual([figures("beto", 2, 3, 3, 1)]);
    // Made → assigned of the trips beto assigned: 60, 240, 300 s.
    expect(beto.waits.assigned).toEqual({ count: 3, median: 240, p90: 300 });
  });
});

describe("the period asked", () => {
  it.each([
    ["a day that is not one", "from=2027-02-30&to=2027-03-01", "from", "unreadable"],
    ["a day that does not read", "from=2027-01-01&to=mañana", "to", "unreadable"],
    ["a year out of range", "from=1999-12-31&to=2000-01-01", "from", "out_of_range"],
    ["its end before its start", "from=2027-01-04&to=2027-01-03", "to", "reversed"],
    ["32 days", "from=2027-01-01&to=2027-02-01", "to", "too_long"],
  ])("is refused with %s, naming the field", async (_case, query, field, problem) => {
    const response = await report(query);
    expect([response.statusCode, response.json()]).toEqual([
      400,
      { error: "invalid_request", field, problem },
    ]);
  });

  it.each([
    ["without its end", "from=2027-01-01"],
    ["with a shift there is not", "from=2027-01-01&to=2027-01-01&shift=siesta"],
  ])("is refused %s", async (_case, query) => {
    const response = await report(query);
    expect([response.statusCode, response.json()]).toEqual([400, { error: "invalid_request" }]);
  });

  it("may be 31 days", async () => {
    expect((await report("from=2027-01-01&to=2027-01-31")).statusCode).toBe(200);
  });
});
