// A server killed without warning under a write load loses nothing it acknowledged.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../../src/db/open.ts";
import { CREDENTIALS, demo, inspectDataFolder } from "../helpers.ts";
import { client, startChild, storedAfterALoss, until } from "./children.ts";

/**
 * One server on a SQLite data folder is loaded with messages, trips, trip steps and position
 * reports, then killed and started again on the same folder. The test keeps its own lists of what
 * was acknowledged and compares them with the database after the restart. `dir` must be set before
 * `started` is called, and both servers go into `children` for the cleanup.
 */
const children: ChildProcess[] = [];
let dir: string;

afterEach(() => {
  // Covers the restarted server as well as the first one, and runs before the folder is removed.
  for (const child of children.splice(0)) child.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Used for the first start and the restart alike; both work on the current `dir`.
 */
async function started() {
  const running = await startChild(dir);
  children.push(running.child);
  return running;
}

describe("kill -9 under a write load", () => {
  it("keeps every acknowledged message, trip and trip step, and every report but the last batches, after a restart", async () => {
    dir = mkdtempSync(join(tmpdir(), "vorna-crash-"));
    const { child, port } = await started();
    const server = client(port);
    const { driverPost } = server;
    const officePost = (path: string, payload: object, cookie = "") =>
      server.office("POST", path, payload, cookie);

    const login = await driverPost("leer_datos_m", {
      usu: "101",
      psw: CREDENTIALS.driverPassword,
      dni: demo("101").dni,
    });
    const driver = login.cookies[0] ?? "";
    const office =
      (
        await officePost("/login", {
          username: CREDENTIALS.operatorUsername,
          password: CREDENTIALS.operatorPassword,
        })
      ).cookies[0] ?? "";

    // The office's messages to the vehicle: its chat would be dropped beyond a phone's pace.
    const messages: string[] = [];
    const trips: string[] = [];
    const acknowledged: string[] = [];
    let writing = true;
    const writer = async (k: number) => {
      // A writer ends in one of two ways: its request fails because the server is gone, or it sees
      // the flag drop between rounds.
      for (let i = 0; writing; i++) {
        const text = `w${k}-${i}`;
        // Gives each writer its own block of numbers: writer 2 in round 5 uses 120005. Blocks stay
        // apart as long as a writer makes fewer than 10,000 rounds, and none reaches the road
        // trip's `000001`.
        const nro = String(100_000 + k * 10_000 + i);
        try {
          if ((await officePost("/messages", { mov: "101", text }, office)).status === 201)
            messages.push(text);
          if ((await officePost("/trips", { nroViaje: nro, calle: text }, office)).status === 201)
            trips.push(nro);
        } catch {
          return; // the server is gone
        }
      }
    };
    // One trip on the road whose steps are acknowledged too.
    await officePost("/trips", { nroViaje: "000001", calle: "Corrientes" }, office);
    // The assignment has to precede the stepper, whose steps are sent as vehicle 101.
    await officePost("/trips/000001/assign", { mov: "101" }, office);
    const stepper = async () => {
      // Needs no catch for the kill, because the wait below holds the kill back until all three
      // steps are acknowledged. A step answered otherwise would leave that wait to run into the
      // test's time limit.
      for (const step of ["conviaje", "enpuertawww", "finviaje"]) {
        if ((await driverPost(step, { mov: "101", ive: "000001", n_celular: "" }, driver)).body === "OK")
          acknowledged.push(step);
      }
    };
    // Position reports are answered at once and written in batches: a kill loses the last ones.
    const reported: { marker: string; at: number }[] = [];
    const reporter = async () => {
      for (let i = 0; writing; i++) {
        const marker = `r${i}`;
        try {
          const fields = { mov: "101", lat: "-34.6", lon: "-58.4", est: "LIBRE", barrio: marker };
          // The time of the answer is kept for the summary, which tells how far back the loss
          // reaches.
          if ((await driverPost("ult_coordenada", fields, driver)).body === "OK")
            reported.push({ marker, at: Date.now() });
        } catch {
          return;
        }
      }
    };
    const load = [...Array.from({ length: 8 }, (_, k) => writer(k)), stepper(), reporter()];
    // Each kind of write must have been acknowledged before the kill; otherwise an empty list of
    // losses would prove nothing.
    await until(
      () => messages.length + trips.length > 100 && acknowledged.length === 3 && reported.length > 20,
    );
    const killedAt = Date.now();
    // The kill comes before the flag drops, so the writers are still sending when the process
    // dies.
    child.kill("SIGKILL");
    writing = false;
    // Waits until the loops have seen their failures, after which the lists no longer change.
    await Promise.all(load);
    server.close();

    // The database is examined after a real restart, so what counts is what the next server finds
    // on the folder.
    await started();
    const { store, probe, close } = inspectDataFolder(join(dir, DATABASE_FILE));
    const every = Number.MAX_SAFE_INTEGER;
    const storedMessages = new Set((await store.messages.list("101", every)).map((r) => r.text));
    const storedTrips = new Set((await store.trips.list(undefined, every)).map((r) => r.nro));
    const step = await store.trips.byNro("000001");
    const storedReports = new Set(
      (await store.reports.list("101", "position", every)).map((r) => r.fields.barrio),
    );
    const integrity = await probe.integrityCheck();
    close();

    const reportsLost = reported.filter((r) => !storedReports.has(r.marker));
    // With nothing lost, the minimum is `killedAt` itself and the figure is 0. If the kill came at
    // 5000 and the oldest lost report was answered at 4940, it is 60.
    console.log(
      `crash: ${messages.length} messages, ${trips.length} trips and ${reported.length} position reports acknowledged before the kill; ${reportsLost.length} reports lost, all acknowledged in the last ${killedAt - Math.min(killedAt, ...reportsLost.map((r) => r.at))} ms`,
    );
    // Messages and trips must all be there, while reports may lack their tail. After three
    // acknowledged steps the trip has to be `aboard`.
    expect({
      storedAfterALoss: storedAfterALoss(
        reported.map((r) => r.marker),
        storedReports,
      ),
      messagesLost: messages.filter((text) => !storedMessages.has(text)),
      tripsLost: trips.filter((nro) => !storedTrips.has(nro)),
      steps: acknowledged.length === 3 ? step?.state : "not all acknowledged",
      integrity,
    }).toEqual({
      storedAfterALoss: [],
      messagesLost: [],
      tripsLost: [],
      steps: "aboard",
      integrity: [{ integrity_check: "ok" }],
    });
  });
});
