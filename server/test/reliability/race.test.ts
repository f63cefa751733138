// Two server processes on one database, raced: the office grants two claims of one offer, or
// assigns one queued trip to two vehicles, or sends two trips to a zone with one vehicle in turn, or
// a driver's call comes again with its delivery key, one request through each process at the same moment.
import type { ChildProcess } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServices } from "../../src/domain/services.ts";
import type { Store } from "../../src/domain/store.ts";
import { readZoneCollection } from "../../src/domain/zones.ts";
import { DRIVER_COOKIE } from "../../src/routes/driver.ts";
import { CREDENTIALS, childDatabase, type StoreProbe, seededImage } from "../helpers.ts";
import { client, startChild } from "./children.ts";

/** Rounds of each race, and how many of them run at once. */
const ROUNDS = 1000;
/**
 * With 1000 rounds this makes 20 batches. Each round sends one request to each server, so at most
 * 100 requests are open at a time, 50 to each process.
 */
const AT_ONCE = 50;

type Client = ReturnType<typeof client>;

/**
 * Filled by beforeAll and shared by the tests. The store works in the test process, where it
 * prepares each race and then reads back what the two servers wrote.
 */
let database: Awaited<ReturnType<typeof childDatabase>>;
let store: Store;
let probe: StoreProbe;
const children: ChildProcess[] = [];
/**
 * The order matters to race(): the server at index 0 gets the first path and body of a pair, the
 * one at index 1 the second, each with its own operator cookie.
 */
const servers: { api: Client; cookie: string }[] = [];

/**
 * Five digits for each n used here, 10000 to 14999. A driver's dni is this number with a 9 in
 * front, so vehicle 10007 has driver 910007, and the tests can rebuild it when they start a
 * session.
 */
const vehicle = (n: number) => String(10_000 + n);

/** Vehicles with an active driver of their own, none on the road. */
async function addVehicles(count: number) {
  // One transaction holds all the rows, so a failure part way leaves no half-made fleet behind.
  await store.transaction(async (tx) => {
    for (let n = 0; n < count; n++) {
      const dni = `9${vehicle(n)}`;
      // The driver is saved before the vehicle whose driverDni names it. The password hash is a
      // mere filler: the tests start driver sessions directly and never log these drivers in.
      await tx.vehicles.saveDriver({ dni, surname: `R${n}`, passwordHash: "-", active: true });
      await tx.vehicles.save({
        mov: vehicle(n),
        driverDni: dni,
        celular: "",
        categoria: "0",
        camioneta: "0",
        aire: "0",
        habchat: "0",
        habRastrel3: "0",
        cut: false,
        active: true,
      });
    }
  });
}

beforeAll(async () => {
  database = await childDatabase(await seededImage());
  ({ store, probe } = database);
  // The races split these 5000 between them so that none meets a vehicle another left busy: 0 to
  // 1999 for the grants, 2000 to 3999 for the assignments, 4000 to 4999 for the zones. The
  // delivery key test uses 0 to 999 again, as it only sends chat.
  await addVehicles(5 * ROUNDS);
  // One after the other: each finds the database ready and seeds nothing.
  for (let i = 0; i < 2; i++) {
    const { child, port } = await startChild(database.dir, database.databaseUrl);
    // Kept before the login is tried, so that afterAll still kills the process if the login
    // throws.
    children.push(child);
    const api = client(port);
    const login = await api.office("POST", "/login", {
      username: CREDENTIALS.operatorUsername,
      password: CREDENTIALS.operatorPassword,
    });
    servers.push({ api, cookie: login.cookies[0] ?? "" });
  }
});

afterAll(() => {
  // splice(0) hands over the entries and empties the list in one step. The clients close first,
  // then the processes are killed, and the database is let go last.
  for (const { api } of servers.splice(0)) api.close();
  for (const child of children.splice(0)) child.kill("SIGKILL");
  database.close();
});

/** Runs `round(i)` for each round, AT_ONCE at a time. */
async function rounds<T>(round: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let first = 0; first < ROUNDS; first += AT_ONCE) {
    // The minimum matters only when ROUNDS is no multiple of AT_ONCE: with 1020 rounds the last
    // batch would hold 20.
    const batch = Array.from({ length: Math.min(AT_ONCE, ROUNDS - first) }, (_, k) => round(first + k));
    // The next batch starts only when the whole of this one has answered. Promise.all keeps the
    // order, so results[i] belongs to round i, and one round that throws fails the whole run.
    results.push(...(await Promise.all(batch)));
  }
  return results;
}

/** Both servers at once, one request each; gives each reply's status and error. */
async function race(paths: [string, string], bodies: [object, object]) {
  // map() starts both requests before either reply is awaited, which is what makes them race. The
  // replies come back in server order, whichever was answered first.
  const replies = await Promise.all(
    servers.map(({ api, cookie }, i) => api.office("POST", paths[i] ?? "", bodies[i], cookie)),
  );
  // A 200 is cut down to its status, so that ids in the body do not split the tally. Any other
  // body is parsed as JSON for its error, giving for example "409 already_granted".
  return replies.map((r) =>
    r.status === 200 ? "200" : `${r.status} ${(JSON.parse(r.body) as { error?: string }).error}`,
  );
}

/** The tally of the rounds' outcomes, the order of the two replies left aside. */
const tally = (outcomes: string[][]) => {
  const counts: Record<string, number> = {};
  for (const outcome of outcomes) {
    // Sorting a copy makes "200" then "409 already_granted" and the reverse one key, "200 / 409
    // already_granted", since either process may win. A test expects a single key with the count
    // ROUNDS, so one odd round adds a second key and fails it.
    const key = [...outcome].sort().join(" / ");
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
};

describe("two server processes on one database", () => {
  it("grant one of two claims of each offer, never both", async () => {
    const services = createServices(store);
    // Holds for each round the ids of its two claims, in the order of the two servers that will be
    // asked to grant them.
    const claimIds: [number, number][] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const published = await services.offers.publish({
        kind: "zone",
        direccion: `Race ${i}`,
        localidad: "",
        formaPago: 0,
        tipoViaje: 0,
        latitud: "",
        longitud: "",
        mov: null,
      });
      if (!published.ok) throw new Error(published.error);
      const at = new Date().toISOString();
      // Vehicles 2i and 2i+1 claim the offer of round i: for round 3 these are 10006 and 10007. No
      // vehicle claims twice, so the vehicle number alone finds the claim again below.
      await store.offers.addClaim(published.offer.id, vehicle(2 * i), "", at);
      await store.offers.addClaim(published.offer.id, vehicle(2 * i + 1), "", at);
    }
    const claims = await store.offers.claims(true, 2 * ROUNDS);
    // A claim that is not found gives id 0, so the round's reply would differ from the expected
    // pair instead of the setup passing unnoticed.
    const id = (mov: string) => claims.find((c) => c.mov === mov)?.id ?? 0;
    for (let i = 0; i < ROUNDS; i++) claimIds.push([id(vehicle(2 * i)), id(vehicle(2 * i + 1))]);

    const started = Date.now();
    const outcomes = await rounds((i) => {
      const [a, b] = claimIds[i] ?? [0, 0];
      return race([`/claims/${a}/grant`, `/claims/${b}/grant`], [{}, {}]);
    });
    console.log(`race: ${ROUNDS} rounds of two grants in ${Date.now() - started} ms`);

    // The stored rows are checked besides the replies, because two grants could both be written
    // while one of them was answered with an error.
    const granted = (await store.offers.claims(false, 2 * ROUNDS)).filter((c) => c.grantedAt !== null);
    const grantedPerOffer = new Map<number, number>();
    for (const c of granted) grantedPerOffer.set(c.offerId, (grantedPerOffer.get(c.offerId) ?? 0) + 1);
    // The last two figures work together: 1000 grants with no offer granted twice can only mean
    // one grant for each of the 1000 offers.
    expect({
      outcomes: tally(outcomes),
      granted: granted.length,
      offersGrantedTwice: [...grantedPerOffer.values()].filter((n) => n > 1).length,
    }).toEqual({ outcomes: { "200 / 409 already_granted": ROUNDS }, granted: ROUNDS, offersGrantedTwice: 0 });
  });

  it("assign each queued trip to one of two vehicles, never both", async () => {
    const services = createServices(store);
    // The number is rebuilt from the round both for the request and for the check afterwards, so
    // no list of made trips is needed.
    const nro = (i: number) => `race-${i}`;
    for (let i = 0; i < ROUNDS; i++) {
      const made = await services.trips.create({ nroViaje: nro(i), calle: `Race ${i}` }, "operador");
      if (!made.ok) throw new Error(made.error);
    }
    // The vehicles after the grants' ones: all free.
    const movs = (i: number): [string, string] => [
      vehicle(2 * ROUNDS + 2 * i),
      vehicle(2 * ROUNDS + 2 * i + 1),
    ];

    const started = Date.now();
    const outcomes = await rounds((i) => {
      const [a, b] = movs(i);
      return race([`/trips/${nro(i)}/assign`, `/trips/${nro(i)}/assign`], [{ mov: a }, { mov: b }]);
    });
    console.log(`race: ${ROUNDS} rounds of two assignments in ${Date.now() - started} ms`);

    const onRoad = await Promise.all(
      Array.from({ length: ROUNDS }, async (_, i) => {
        const trip = await store.trips.byNro(nro(i));
        const both = movs(i);
        // Asks for the trip on the road from the vehicle's side, which shows whether the vehicle
        // that lost was left with a trip as well.
        const busy = await Promise.all(both.map((mov) => store.trips.onRoad(mov)));
        return {
          state: trip?.state,
          withOne: both.includes(trip?.mov ?? ""),
          busy: busy.filter(Boolean).length,
        };
      }),
    );
    // bothBusy counts each round where the busy vehicles are not exactly one, so it also catches a
    // round in which neither got the trip.
    expect({
      outcomes: tally(outcomes),
      notAssigned: onRoad.filter((t) => t.state !== "assigned" || !t.withOne).length,
      bothBusy: onRoad.filter((t) => t.busy !== 1).length,
      integrity: await probe.integrityCheck(),
      foreignKeys: await probe.foreignKeyCheck(),
    }).toEqual({
      outcomes: { "200 / 409 trip_not_queued": ROUNDS },
      notAssigned: 0,
      bothBusy: 0,
      integrity: [{ integrity_check: "ok" }],
      foreignKeys: [],
    });
  });

  it("give the one vehicle in a zone's turn one of two trips sent to that zone, never both", async () => {
    const services = createServices(store);
    // A square of about 100 m per round, 100 m apart: no two are neighbours.
    const corner = (i: number) => [-58.5 + (i % 40) * 0.002, -34.7 + Math.floor(i / 40) * 0.002] as const;
    // Rounds fill rows of 40 squares: round 41 is column 1 of row 1, with its south-west corner at
    // -58.498, -34.698. Each side is 0.001 degrees and the step is 0.002, which leaves a gap as
    // wide as a square.
    const city = readZoneCollection({
      type: "FeatureCollection",
      features: Array.from({ length: ROUNDS }, (_, i) => {
        const [w, s] = corner(i);
        // Longitude comes first, and the ring ends on the corner it began with, as GeoJSON asks of
        // a polygon.
        const ring = [
          [w, s],
          [w + 0.001, s],
          [w + 0.001, s + 0.001],
          [w, s + 0.001],
          [w, s],
        ];
        // Zone numbers start at 1, so round i has zone i + 1. The vehicle's state written before
        // the race must name the same number.
        return {
          type: "Feature",
          properties: { number: i + 1, name: `Race ${i}` },
          geometry: { type: "Polygon", coordinates: [ring] },
        };
      }),
    });
    if (!city.ok) throw new Error(city.errors.join("\n"));
    await services.zones.replace(city.zones);
    // Half a side from the corner, as text with five decimals: round 0 gives "-58.49950" and
    // "-34.69950". The rounding also drops the noise of the floating-point sums.
    const middle = (i: number) => corner(i).map((d) => (d + 0.0005).toFixed(5)) as [string, string];
    const nros = (i: number): [string, string] => [`zone-race-${i}-a`, `zone-race-${i}-b`];
    // The vehicles after the assignments' ones: free, each logged in.
    const mov = (i: number) => vehicle(4 * ROUNDS + i);
    for (let i = 0; i < ROUNDS; i++) {
      const [lon, lat] = middle(i);
      for (const nroViaje of nros(i)) {
        // Both trips start at the same point inside the round's square, so they compete for the
        // one vehicle placed there.
        const made = await services.trips.create({ nroViaje, latitud: lat, longitud: lon }, "operador");
        if (!made.ok) throw new Error(made.error);
      }
      await services.sessions.startDriver(mov(i), `9${mov(i)}`);
    }

    const started = Date.now();
    const outcomes = await rounds(async (i) => {
      // In turn from now: a report of its own just before the race.
      const [lon, lat] = middle(i);
      const at = new Date().toISOString();
      // Written straight to the store with the zone already filled in, so the race does not depend
      // on how a report is turned into a place.
      await store.vehicles.setStates([
        { mov: mov(i), est: "LIBRE", lat, lon, place: { zone: i + 1, stand: null }, at },
      ]);
      const [a, b] = nros(i);
      // The two requests name different trips and no vehicle, so what they contend for is the
      // vehicle. The loser is therefore told no_vehicle_in_zone, not that its trip is taken.
      return race([`/trips/${a}/dispatch`, `/trips/${b}/dispatch`], [{}, {}]);
    });
    console.log(`race: ${ROUNDS} rounds of two zone dispatches in ${Date.now() - started} ms`);

    // Counts how many of the round's two trips ended with its vehicle. Two would mean it was given
    // away twice, none that a 200 was answered without the assignment being stored.
    const given = await Promise.all(
      Array.from({ length: ROUNDS }, async (_, i) => {
        const trips = await Promise.all(nros(i).map((nro) => store.trips.byNro(nro)));
        return trips.filter((t) => t?.state === "assigned" && t.mov === mov(i)).length;
      }),
    );
    expect({
      outcomes: tally(outcomes),
      notOne: given.filter((n) => n !== 1).length,
      integrity: await probe.integrityCheck(),
      foreignKeys: await probe.foreignKeyCheck(),
    }).toEqual({
      outcomes: { "200 / 409 no_vehicle_in_zone": ROUNDS },
      notOne: 0,
      integrity: [{ integrity_check: "ok" }],
      foreignKeys: [],
    });
  });

  it("apply each delivery key of a driver's call once, whichever process its deliveries reach", async () => {
    // A vehicle of its own each round, with a session made here: one vehicle's chat beyond a
    // phone's pace would be dropped.
    const sessions = createServices(store).sessions;
    // Promise.all keeps the order, so cookies[i] is the session of vehicle(i), the vehicle named
    // in the body of round i.
    const cookies = await Promise.all(
      Array.from(
        { length: ROUNDS },
        async (_, i) => `${DRIVER_COOKIE}=${await sessions.startDriver(vehicle(i), `9${vehicle(i)}`)}`,
      ),
    );
    const text = (i: number) => `race ${i}`;

    const started = Date.now();
    const outcomes = await rounds(async (i) => {
      // Both servers get the same body, cookie and key. The repeat is not an error for the caller:
      // each must answer 200 OK, though only one applies the message.
      const replies = await Promise.all(
        servers.map(({ api }) =>
          api.driverPost("envio_chat_canal", { mov: vehicle(i), msgchat: text(i) }, cookies[i], {
            "idempotency-key": `race-${i}`,
          }),
        ),
      );
      return replies.map((r) => `${r.status} ${r.body}`);
    });
    console.log(`race: ${ROUNDS} rounds of one delivery key through both in ${Date.now() - started} ms`);

    const lines = new Map<string, number>();
    // The limit leaves room for each message to be stored twice, so duplicates would show instead
    // of being cut off.
    for (const line of await store.messages.chat(undefined, 2 * ROUNDS))
      lines.set(line.text, (lines.get(line.text) ?? 0) + 1);
    // A text stored twice is missing from applied, and a chat line from elsewhere would raise
    // lines above ROUNDS.
    expect({
      outcomes: tally(outcomes),
      applied: Array.from({ length: ROUNDS }, (_, i) => lines.get(text(i))).filter((n) => n === 1).length,
      lines: lines.size,
    }).toEqual({ outcomes: { "200 OK / 200 OK": ROUNDS }, applied: ROUNDS, lines: ROUNDS });
  });
});
