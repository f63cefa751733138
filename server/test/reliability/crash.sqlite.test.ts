// A server killed without warning under a write load loses nothing it acknowledged.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../../src/start.ts";
import { CREDENTIALS, demo, form, inspectDataFolder } from "../helpers.ts";

const CHILD = new URL("./child-server.ts", import.meta.url).pathname;
const children: ChildProcess[] = [];
let dir: string;

afterEach(() => {
  for (const child of children.splice(0)) child.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

/** Starts a server on the data folder; resolves with its port once it listens. */
function startChild(): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ["--import", "tsx", CHILD, dir], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      const port = /listening (\d+)/.exec(String(chunk))?.[1];
      if (port) resolve({ child, port: Number(port) });
    });
    child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}

interface Reply {
  status: number;
  body: string;
  cookies: string[];
}

function call(
  port: number,
  agent: Agent,
  method: string,
  path: string,
  body: string,
  headers: Record<string, string>,
) {
  return new Promise<Reply>((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, method, path, agent, headers }, (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => {
        text += chunk;
      });
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          body: text,
          cookies: (response.headers["set-cookie"] ?? []).map((c) => c.split(";")[0] ?? ""),
        }),
      );
      response.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}

describe("kill -9 under a write load", () => {
  it("keeps every acknowledged chat line, trip and trip step, and every report but the last batch, after a restart", async () => {
    dir = mkdtempSync(join(tmpdir(), "vorna-crash-"));
    const { child, port } = await startChild();
    const agent = new Agent({ keepAlive: true, rejectUnauthorized: false, maxSockets: 16 });
    const driverPost = (endpoint: string, fields: Record<string, string>, cookie = "") =>
      call(port, agent, "POST", `/vorna/celular_php/${endpoint}.php`, form(fields), {
        "content-type": "application/x-www-form-urlencoded",
        cookie,
      });
    const officePost = (path: string, payload: object, cookie = "") =>
      call(port, agent, "POST", `/api/operator${path}`, JSON.stringify(payload), {
        "content-type": "application/json",
        cookie,
      });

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

    const chat: string[] = [];
    const trips: string[] = [];
    const acknowledged: string[] = [];
    let writing = true;
    const writer = async (k: number) => {
      for (let i = 0; writing; i++) {
        const text = `w${k}-${i}`;
        const nro = String(100_000 + k * 10_000 + i);
        try {
          if ((await driverPost("envio_chat_canal", { mov: "101", msgchat: text }, driver)).body === "OK")
            chat.push(text);
          if ((await officePost("/trips", { nroViaje: nro, calle: text }, office)).status === 201)
            trips.push(nro);
        } catch {
          return; // the server is gone
        }
      }
    };
    // One trip on the road whose steps are acknowledged too.
    await officePost("/trips", { nroViaje: "000001", calle: "Corrientes" }, office);
    await officePost("/trips/000001/assign", { mov: "101" }, office);
    const stepper = async () => {
      for (const step of ["conviaje", "enpuertawww", "finviaje"]) {
        if ((await driverPost(step, { mov: "101", ive: "000001", n_celular: "" }, driver)).body === "OK")
          acknowledged.push(step);
      }
    };
    // Position reports are answered at once and written in batches: a kill loses at most the last.
    const reported: { marker: string; at: number }[] = [];
    const reporter = async () => {
      for (let i = 0; writing; i++) {
        const marker = `r${i}`;
        try {
          const fields = { mov: "101", lat: "-34.6", lon: "-58.4", est: "LIBRE", barrio: marker };
          if ((await driverPost("ult_coordenada", fields, driver)).body === "OK")
            reported.push({ marker, at: Date.now() });
        } catch {
          return;
        }
      }
    };
    const load = [...Array.from({ length: 8 }, (_, k) => writer(k)), stepper(), reporter()];
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    const killedAt = Date.now();
    child.kill("SIGKILL");
    writing = false;
    await Promise.all(load);
    agent.destroy();

    await startChild();
    const { store, probe, close } = inspectDataFolder(join(dir, DATABASE_FILE));
    const every = Number.MAX_SAFE_INTEGER;
    const storedChat = new Set((await store.messages.chat(undefined, every)).map((r) => r.text));
    const storedTrips = new Set((await store.trips.list(undefined, every)).map((r) => r.nro));
    const step = await store.trips.byNro("000001");
    const storedReports = new Set(
      (await store.reports.list("101", "position", every)).map((r) => r.fields.barrio),
    );
    const integrity = await probe.integrityCheck();
    close();

    const reportsLost = reported.filter((r) => !storedReports.has(r.marker));
    console.log(
      `crash: ${chat.length} chat lines, ${trips.length} trips and ${reported.length} position reports acknowledged before the kill; ${reportsLost.length} reports lost, all acknowledged in the last ${killedAt - Math.min(killedAt, ...reportsLost.map((r) => r.at))} ms`,
    );
    expect(chat.length + trips.length).toBeGreaterThan(50);
    // The batch window is 150 ms; a second leaves room for a loaded machine.
    expect(reportsLost.filter((r) => r.at < killedAt - 1_000)).toEqual([]);
    expect({
      chatLost: chat.filter((text) => !storedChat.has(text)),
      tripsLost: trips.filter((nro) => !storedTrips.has(nro)),
      steps: acknowledged.length === 3 ? step?.state : "not all acknowledged",
      integrity,
    }).toEqual({ chatLost: [], tripsLost: [], steps: "aboard", integrity: [{ integrity_check: "ok" }] });
  }, 60_000);
});
