// One of two server processes on one PostgreSQL database killed without warning under a write
// load: the other goes on answering, and nothing either acknowledged is lost.
import type { ChildProcess } from "node:child_process";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CREDENTIALS, childDatabase, demo, useServer } from "../helpers.ts";
import { client, startChild, storedAfterALoss, until } from "./children.ts";

/**
 * Two child servers share one PostgreSQL database, each with its own vehicle, driver and trip.
 * Four writers, a stepper and a reporter load each server and note in this test's memory what was
 * acknowledged. One server is then killed, the other must go on for a while, and the notes are
 * compared with what the database holds. `writing` ends the load on both sides, while `down` marks
 * the moment from which failures of the killed server no longer count.
 */
const servers = useServer();
const children: ChildProcess[] = [];

// Before the database closes.
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries. Killing a process that has
  // already exited does no harm.
  for (const child of children.splice(0)) child.kill("SIGKILL");
});

/**
 * The tally of one server process. It lives in the test process, so it outlasts the kill and can
 * be held against the database afterwards.
 */
interface Acknowledged {
  /** The office's messages to the side's vehicle: its chat would be dropped beyond a phone's pace. */
  messages: string[];
  /**
   * Numbers of the trips created under load; the same text serves as the trip's number and its
   * street.
   */
  trips: string[];
  /**
   * Steps of the side's one road trip, in the order they are sent. Their count is later compared
   * with the trip's state.
   */
  steps: string[];
  /**
   * Markers sent in the `barrio` field, in the order they were answered; `storedAfterALoss`
   * depends on that order.
   */
  reports: string[];
  /** Requests that failed or were refused while the process ran. */
  failed: string[];
}

describe("kill -9 of one of two processes under a write load", () => {
  it("leaves the other answering every request, and every acknowledged write stored", async () => {
    const database = await childDatabase(servers.image());
    servers.after(database.close);
    const started = [];
    // Awaited inside the loop, so the second server starts once the first is listening.
    for (let i = 0; i < 2; i++) started.push(await startChild(database.dir, database.databaseUrl));
    children.push(...started.map((s) => s.child));
    // `killed` is `p0` and `survivor` is `p1`. The names prefix texts, trip numbers and markers,
    // so rows written through the two servers cannot be confused in the shared database.
    const [killed, survivor] = started.map((s, i) => ({ ...s, api: client(s.port), name: `p${i}` }));
    if (!killed || !survivor) throw new Error("two servers");

    // Each process has a driver of its own and the office; each driver has a trip on the road.
    const office = (
      await survivor.api.office("POST", "/login", {
        username: CREDENTIALS.operatorUsername,
        password: CREDENTIALS.operatorPassword,
      })
    ).cookies[0];
    // The office logged in at the survivor, yet its cookie is sent to both servers, so the session
    // has to hold in either process.
    const load = [
      { server: killed, mov: "101" },
      { server: survivor, mov: "102" },
    ].map(async ({ server, mov }) => {
      const { api, name } = server;
      const driver =
        (
          await api.driverPost("leer_datos_m", {
            usu: mov,
            psw: CREDENTIALS.driverPassword,
            dni: demo(mov).dni,
          })
        ).cookies[0] ?? "";
      const nro = `${name}-road`;
      await api.office("POST", "/trips", { nroViaje: nro, calle: "Corrientes" }, office);
      // The trip must exist before it is assigned, and be assigned before the stepper reports on
      // it. These replies are not checked here; a failure would show later in the steps and the
      // trip's state.
      await api.office("POST", `/trips/${nro}/assign`, { mov }, office);
      return { server, mov, driver, nro };
    });
    const sides = await Promise.all(load);

    let writing = true;
    let down = false;
    const acknowledged = new Map<string, Acknowledged>();
    const run = sides.flatMap(({ server, mov, driver, nro }) => {
      const { api, name } = server;
      const ack: Acknowledged = { messages: [], trips: [], steps: [], reports: [], failed: [] };
      acknowledged.set(name, ack);
      // True for the survivor throughout, and for the other server until `down` is set.
      const alive = () => server !== killed || !down;
      /** One request: acknowledged when `ok`; a failure counts while the process is alive. */
      const attempt = async (what: string, send: () => Promise<boolean>): Promise<boolean> => {
        try {
          if (await send()) return true;
          if (alive()) ack.failed.push(what);
        } catch {
          // A dropped connection lands here. At the killed server this is expected after the kill
          // and is left out; at the survivor it fails the test.
          if (alive()) ack.failed.push(what);
        }
        // False tells the caller to record nothing. The writers and the reporter then carry on
        // with their next item, so one failure does not end the load.
        return false;
      };
      const writer = async (k: number) => {
        for (let i = 0; writing && alive(); i++) {
          // For example `p0-2-5`: server, writer, round. It is used for one message and one trip,
          // so a lost write can be traced to its origin.
          const text = `${name}-${k}-${i}`;
          if (
            await attempt(
              text,
              async () => (await api.office("POST", "/messages", { mov, text }, office)).status === 201,
            )
          )
            ack.messages.push(text);
          if (
            await attempt(
              text,
              async () =>
                (await api.office("POST", "/trips", { nroViaje: text, calle: text }, office)).status === 201,
            )
          )
            ack.trips.push(text);
        }
      };
      const stepper = async () => {
        for (const step of ["conviaje", "enpuertawww", "finviaje"]) {
          if (!writing) return;
          if (
            await attempt(
              step,
              async () =>
                (await api.driverPost(step, { mov, ive: nro, n_celular: "" }, driver)).body === "OK",
            )
          )
            ack.steps.push(step);
          // The pause stretches the steps over roughly a second of load instead of letting them
          // finish at once.
          await new Promise((resolve) => setTimeout(resolve, 300));
        }
      };
      // One report is in flight at a time, so the order of the markers is the order in which the
      // server took them. Parallel reporters would break the check on the lost tail.
      const reporter = async () => {
        for (let i = 0; writing && alive(); i++) {
          const marker = `${name}-r${i}`;
          const fields = { mov, lat: "-34.6", lon: "-58.4", est: "LIBRE", barrio: marker };
          if (
            await attempt(
              marker,
              async () => (await api.driverPost("ult_coordenada", fields, driver)).body === "OK",
            )
          )
            ack.reports.push(marker);
        }
      };
      // Calling these functions starts them: six loops per server are running by the time `run` is
      // built.
      return [...Array.from({ length: 4 }, (_, k) => writer(k)), stepper(), reporter()];
    });
    const writes = (name: string) =>
      (acknowledged.get(name)?.messages.length ?? 0) + (acknowledged.get(name)?.trips.length ?? 0);
    const reports = (name: string) => acknowledged.get(name)?.reports.length ?? 0;
    // Both processes under load, then the survivor alone for a while.
    await until(() => [killed, survivor].every(({ name }) => writes(name) > 40 && reports(name) > 10));
    // Set before the signal, so that requests broken off by the kill are not recorded as failures.
    down = true;
    killed.child.kill("SIGKILL");
    // Counted in the same turn as the kill. The survivor then has to acknowledge more than 40
    // further writes alone, which shows that it does not stall on its dead neighbour.
    const atKill = writes(survivor.name);
    await until(() => writes(survivor.name) > atKill + 40);
    writing = false;
    await Promise.all(run);
    for (const { server } of sides) server.api.close();

    const { store, probe } = database;
    const every = Number.MAX_SAFE_INTEGER;
    // Vehicle 101 belongs to the killed server and 102 to the survivor, so asking by vehicle
    // separates the reports of the two.
    const stored = async (mov: string) =>
      new Set((await store.reports.list(mov, "position", every)).map((r) => r.fields.barrio));
    const mine = (name: string): Acknowledged =>
      acknowledged.get(name) ?? { messages: [], trips: [], steps: [], reports: [], failed: [] };
    // The survivor writes its last batches of reports in its own time.
    await vi.waitFor(
      async () => {
        const reports = await stored("102");
        expect(mine(survivor.name).reports.filter((marker) => !reports.has(marker))).toEqual([]);
      },
      { timeout: 60_000, interval: 50 },
    );
    const storedMessages = async (mov: string) =>
      new Set((await store.messages.list(mov, every)).map((r) => r.text));
    const storedTrips = new Set((await store.trips.list(undefined, every)).map((r) => r.nro));
    // One read is enough here, without the retry used for the survivor: a dead process writes
    // nothing more.
    const killedReports = await stored("101");
    // Collects what one side lost as lists rather than counts, so a failing comparison names the
    // missing texts.
    const result = async (name: string, mov: string, nro: string) => {
      const ack = mine(name);
      const messages = await storedMessages(mov);
      return {
        failed: ack.failed,
        messagesLost: ack.messages.filter((text) => !messages.has(text)),
        tripsLost: ack.trips.filter((text) => !storedTrips.has(text)),
        // Each acknowledged step is in the trip's state.
        state: (await store.trips.byNro(nro))?.state,
        steps: ack.steps.length,
      };
    };
    // Feeds the printed summary. Losing reports is allowed for the killed server; the assertion is
    // that no report is stored after a lost one.
    const lostOfKilled = mine(killed.name).reports.filter((marker) => !killedReports.has(marker));
    // The position equals the number of steps taken: 0 for `assigned`, 3 for `aboard`. A missing
    // trip or another state gives -1, which fails both comparisons below.
    const states = ["assigned", "acknowledged", "at_door", "aboard"];
    const survived = await result(survivor.name, "102", `${survivor.name}-road`);
    const crashed = await result(killed.name, "101", `${killed.name}-road`);
    console.log(
      `crash of one of two: ${writes(killed.name)} writes acknowledged by the killed process, ${writes(survivor.name)} by the survivor; ${lostOfKilled.length} of the killed one's reports lost`,
    );
    // The survivor's state must match its steps exactly. For the killed server a higher state
    // passes: with one step acknowledged, `at_door` has position 2, and 2 >= 1 holds.
    expect({
      storedAfterALoss: storedAfterALoss(mine(killed.name).reports, killedReports),
      survivor: { ...survived, state: states.indexOf(survived.state ?? "") },
      // A step in flight at the kill may have been stored too.
      killed: { ...crashed, state: states.indexOf(crashed.state ?? "") >= crashed.steps },
      integrity: await probe.integrityCheck(),
      foreignKeys: await probe.foreignKeyCheck(),
    }).toEqual({
      storedAfterALoss: [],
      survivor: { failed: [], messagesLost: [], tripsLost: [], state: survived.steps, steps: survived.steps },
      killed: { failed: [], messagesLost: [], tripsLost: [], state: true, steps: crashed.steps },
      integrity: [{ integrity_check: "ok" }],
      foreignKeys: [],
    });
  });
});
