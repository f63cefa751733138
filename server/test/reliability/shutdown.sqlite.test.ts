// SIGTERM under a write load: the server answers what it took in, writes it all (the report batch
// too), and exits 0, although idle keep-alive connections and an HTTP/2 session are open.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:http2";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { DATABASE_FILE } from "../../src/db/open.ts";
import { KEEP } from "../../src/domain/report-store.ts";
import { CREDENTIALS, demo, inspectDataFolder } from "../helpers.ts";
import { client, startChild, startHeldChild, until } from "./children.ts";

/**
 * Stays undefined if the start itself fails, which is why the cleanup calls it with a question
 * mark.
 */
let child: ChildProcess | undefined;
let dir: string;

afterEach(() => {
  // Needed when a test fails before its server has ended, and after the second test, which leaves
  // its restarted server running. It comes before the folder is removed, as the server keeps its
  // data there.
  child?.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

/** An HTTP/2 session that answered one request and stays open, as a phone's does between polls. */
async function openSession(port: number) {
  const session = connect(`https://127.0.0.1:${port}`, { rejectUnauthorized: false });
  // Node throws an error event that nobody listens to. The session may break when the server goes
  // away, and that must not fail the test.
  session.on("error", () => undefined);
  await new Promise<void>((resolve, reject) => {
    const stream = session.request({ ":path": "/vorna/celular_php/leer_datos_m.php" });
    stream.on("response", () => undefined);
    // Nobody reads the body, and without resume() the stream would never reach its end, so the
    // promise would stay open.
    stream.resume();
    stream.once("end", resolve);
    stream.once("error", reject);
  });
  return session;
}

it("on SIGTERM keeps every acknowledged write, reports included, and exits 0", async () => {
  dir = mkdtempSync(join(tmpdir(), "vorna-stop-"));
  const started = await startChild(dir);
  child = started.child;
  const { port } = started;
  // The listener is set before the signal is sent, so the exit cannot be missed. The code is null
  // when a signal killed the process, so such an end does not pass for 0.
  const exited = new Promise<number | null>((resolve) => started.child.once("exit", resolve));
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
  const credentials = { username: CREDENTIALS.operatorUsername, password: CREDENTIALS.operatorPassword };
  const office = (await officePost("/login", credentials)).cookies[0] ?? "";
  const session = await openSession(port);

  // The office's messages to the vehicle: its chat would be dropped beyond a phone's pace.
  const messages: string[] = [];
  const trips: string[] = [];
  const reports: string[] = [];
  const steps: string[] = [];
  // Shared by the writers, which look at it before each turn. The lists above take an entry only
  // once the server has acknowledged that write.
  let writing = true;
  // Each turn sends a message, a trip and a position report, one after the other, and puts the
  // same marker in all three. The marker, such as w2-5, is unique to the writer and the turn.
  const writer = async (k: number) => {
    for (let i = 0; writing; i++) {
      const text = `w${k}-${i}`;
      try {
        if ((await officePost("/messages", { mov: "101", text }, office)).status === 201) messages.push(text);
        // Writers get ranges of 10,000 numbers, so they do not collide: writer 2 at turn 5 makes
        // trip 120005.
        const nro = String(100_000 + k * 10_000 + i);
        if ((await officePost("/trips", { nroViaje: nro, calle: text }, office)).status === 201)
          trips.push(nro);
        // The marker travels in barrio, which is how the report is found again in the stored
        // history.
        const fields = { mov: "101", lat: "-34.6", lon: "-58.4", est: "LIBRE", barrio: text };
        if ((await driverPost("ult_coordenada", fields, driver)).body === "OK") reports.push(text);
      } catch {
        return; // the server has stopped taking connections
      }
    }
  };
  // Made and assigned before the load starts, since the stepper's calls need a trip that is
  // already with the vehicle.
  await officePost("/trips", { nroViaje: "000001", calle: "Corrientes" }, office);
  await officePost("/trips/000001/assign", { mov: "101" }, office);
  const stepper = async () => {
    // The order is that of a real trip, and each step waits for the reply to the one before.
    for (const step of ["conviaje", "enpuertawww", "finviaje"]) {
      if ((await driverPost(step, { mov: "101", ive: "000001", n_celular: "" }, driver)).body === "OK")
        steps.push(step);
    }
  };
  const load = [...Array.from({ length: 6 }, (_, k) => writer(k)), stepper()];
  // Waits until the load is well under way and the three steps are acknowledged, so that the
  // signal arrives amid writes and the trip's final state is known.
  await until(() => messages.length + trips.length + reports.length > 100 && steps.length === 3);
  started.child.kill("SIGTERM");
  // The writers go on while the server stops, so requests also arrive during the shutdown. Only
  // after the exit are they told to end and waited for, which leaves the lists complete before
  // they are compared.
  const code = await exited;
  writing = false;
  await Promise.all(load);
  server.close();
  session.destroy();

  const { store, probe, close } = inspectDataFolder(join(dir, DATABASE_FILE));
  // A limit that cuts nothing off: a shortened list would look like lost writes.
  const every = Number.MAX_SAFE_INTEGER;
  const storedMessages = new Set((await store.messages.list("101", every)).map((r) => r.text));
  const storedTrips = new Set((await store.trips.list(undefined, every)).map((r) => r.nro));
  const storedReports = new Set(
    (await store.reports.list("101", "position", every)).map((r) => r.fields.barrio),
  );
  const step = await store.trips.byNro("000001");
  const integrity = await probe.integrityCheck();
  close();
  console.log(
    `stop: ${messages.length} messages, ${trips.length} trips and ${reports.length} reports acknowledged before SIGTERM ended the server`,
  );
  // Only acknowledged writes that are not stored count as lost. A write whose reply never arrived
  // may be stored or not, and either is accepted.
  expect({
    code,
    messagesLost: messages.filter((text) => !storedMessages.has(text)),
    tripsLost: trips.filter((nro) => !storedTrips.has(nro)),
    // A vehicle's history is cut back to its newest reports: those must all be there.
    reportsLost: reports.slice(-KEEP.position).filter((text) => !storedReports.has(text)),
    steps: steps.length === 3 ? step?.state : "not all acknowledged",
    integrity,
  }).toEqual({
    code: 0,
    messagesLost: [],
    tripsLost: [],
    reportsLost: [],
    steps: "aboard",
    integrity: [{ integrity_check: "ok" }],
  });
});

it("exits 0 when SIGTERM comes while it still starts, once the start is done", async () => {
  dir = mkdtempSync(join(tmpdir(), "vorna-stop-"));
  const held = await startHeldChild(dir);
  child = held.child;
  const exited = new Promise<[number | null, string | null]>((resolve) =>
    held.child.once("exit", (code, signal) => resolve([code, signal])),
  );
  // The start is still held here, so the signal reaches a server that is not ready yet.
  held.child.kill("SIGTERM");
  // The start is released only after the server has said that it took the signal in. Otherwise it
  // could finish starting first, and the test would check an ordinary stop.
  await held.said("Asked to stop while starting");
  held.release();
  // Code 0 with no signal means the process ended by itself. Killed by the signal, it would give
  // null and "SIGTERM".
  expect(await exited).toEqual([0, null]);
  // The data folder is free again: a new start takes it.
  const again = await startChild(dir);
  // Replaces the ended process, so that the cleanup kills the new one.
  child = again.child;
});
