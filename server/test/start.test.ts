/*
 * Runs the real server on a temporary data folder and talks to it over HTTPS and HTTP/2, then
 * checks log output and admin commands on an app built by `testServer`. The network tests share
 * `dir` and `running`: each test gets a new folder, `start` records the servers it opens, and
 * cleanup closes them before deleting the folder. The restart test closes its first server by
 * hand, then starts another on the same folder with the old cookies. The log and admin tests need
 * no port, as they inject requests or call the repository directly.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:http2";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runAdmin } from "../src/admin-commands.ts";
import { createRepository } from "../src/db/repository.ts";
import { DRIVER_COOKIE } from "../src/routes/driver.ts";
import { OPERATOR_COOKIE } from "../src/routes/operator.ts";
import { type RunningServer, StartError, type StartOptions, startServer } from "../src/start.ts";
import { CREDENTIALS, demo, form, seededImage, testServer } from "./helpers.ts";
import { readLogin, readTrip, readVehicleData } from "./records.ts";

let dir: string;
/**
 * Holds servers that are still open; a test that closes one itself must take it out of here.
 */
const running: RunningServer[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vorna-"));
  const clientDir = join(dir, "client");
  mkdirSync(clientDir);
  writeFileSync(join(clientDir, "index.html"), "<!doctype html><title>Vorna</title>");
});

afterEach(async () => {
  // Emptying the list with `splice(0)` while looping over the returned copy closes each server
  // once and leaves nothing for the next test.
  for (const server of running.splice(0)) await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without overrides, two calls in one test use the same data folder but let the system pick a free
 * port each time.
 */
const start = async (overrides: Partial<StartOptions> = {}) => {
  const server = await startServer({
    dataDir: join(dir, "data"),
    port: 0,
    host: "127.0.0.1",
    demo: CREDENTIALS,
    clientDir: join(dir, "client"),
    ...overrides,
  });
  running.push(server);
  return server;
};

interface Answer {
  status: number;
  body: string;
  cookies: string[];
}

/** A real HTTPS request that trusts only the certificate the server made for localhost. */
function https(
  server: RunningServer,
  method: string,
  path: string,
  body = "",
  headers: Record<string, string> = {},
) {
  // The server writes this certificate into its data folder, so a request can only be made after a
  // start with the default `dataDir`.
  const ca = readFileSync(join(dir, "data", "localhost-cert.pem"));
  return new Promise<Answer>((resolve, reject) => {
    // `ca` replaces the system's list of authorities, and the host must be localhost to match the
    // name in the certificate.
    const req = request({ host: "localhost", port: server.port, method, path, ca, headers }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        text += chunk;
      });
      // Only the part before the first semicolon of each cookie is kept, since attributes such as
      // Path don't belong in a Cookie request header.
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          body: text,
          cookies: (res.headers["set-cookie"] ?? []).map((c) => c.split(";")[0] ?? ""),
        }),
      );
    });
    req.on("error", reject);
    req.end(body);
  });
}

/** A GET over HTTP/2, with the protocol the TLS handshake agreed on. */
function http2Get(server: RunningServer, path: string) {
  const ca = readFileSync(join(dir, "data", "localhost-cert.pem"));
  const session = connect(`https://localhost:${server.port}`, { ca });
  return new Promise<{ protocol: string; body: string }>((resolve, reject) => {
    session.on("error", reject);
    const stream = session.request({ ":path": path });
    let text = "";
    stream.setEncoding("utf8");
    stream.on("data", (chunk: string) => {
      text += chunk;
    });
    stream.on("end", () => {
      // An empty protocol stands for a session that agreed on none, so a comparison with `h2`
      // fails clearly.
      resolve({ protocol: session.alpnProtocol ?? "", body: text });
      session.close();
    });
    stream.on("error", reject);
  });
}

/**
 * `endpoint` is the bare name: `datosm` becomes `/vorna/celular_php/datosm.php`. Without a cookie
 * the header is omitted, not sent empty.
 */
const driverPost = (server: RunningServer, endpoint: string, fields: Record<string, string>, cookie = "") =>
  https(server, "POST", `/vorna/celular_php/${endpoint}.php`, form(fields), {
    "content-type": "application/x-www-form-urlencoded",
    ...(cookie ? { cookie } : {}),
  });

const apiPost = (server: RunningServer, path: string, payload: object, cookie = "") =>
  https(server, "POST", `/api/operator${path}`, JSON.stringify(payload), {
    "content-type": "application/json",
    ...(cookie ? { cookie } : {}),
  });

describe("the running server", () => {
  it("serves the app and its settings over HTTPS and keeps every record across a restart", async () => {
    const first = await start();
    expect(first.seeded).toBe(true);
    expect(first.url).toBe(`https://localhost:${first.port}/`);
    expect((await https(first, "GET", "/")).body).toContain("<title>Vorna</title>");
    // `toEqual` makes this exact: a further setting in the answer would fail the test.
    expect(JSON.parse((await https(first, "GET", "/settings.json")).body)).toEqual({
      defaultHost: `localhost:${first.port}`,
    });

    const login = await driverPost(first, "leer_datos_m", {
      usu: "103",
      psw: CREDENTIALS.driverPassword,
      dni: demo("103").dni,
    });
    expect(readLogin(login.body).activo).toBe("1");
    // Kept as a ready `name=value` pair; it is sent to the second server later without a new
    // login.
    const driver = login.cookies.find((c) => c.startsWith(`${DRIVER_COOKIE}=`)) ?? "";
    await driverPost(
      first,
      "ult_coordenada",
      { mov: "103", lat: "-34.6", lon: "-58.4", est: "LIBRE" },
      driver,
    );
    const office = (
      await apiPost(first, "/login", {
        username: CREDENTIALS.operatorUsername,
        password: CREDENTIALS.operatorPassword,
      })
    ).cookies.find((c) => c.startsWith(`${OPERATOR_COOKIE}=`));
    await apiPost(first, "/trips", { nroViaje: "0042", calle: "Lavalle" }, office);
    // A cut vehicle is given no trip: here the office cuts it once the trip is on its way.
    const admin = (...args: string[]) => runAdmin(args, createRepository(first.db), new Date());
    // Lifts the cut first, because a cut vehicle would not be given the trip, and sets it again
    // after the assignment.
    await admin("cut", "103", "off");
    await apiPost(first, "/trips/0042/assign", { mov: "103" }, office);
    await admin("cut", "103", "on");
    // Closing ends the first server's hold on the database; clearing the list then keeps cleanup
    // from closing it twice.
    await first.close();
    running.splice(0);

    const second = await start();
    // `seeded` is false because the folder already has data, so what is read below comes from the
    // first run.
    expect(second.seeded).toBe(false);
    // The session, the vehicle's cut, its last report and the trip are all still there.
    const trip = readTrip((await driverPost(second, "tengoviaje", { mov: "103" }, driver)).body);
    expect(trip).toMatchObject({ tiene_viaje: 1, nro_viaje_cl: "0042", calle_cl: "Lavalle" });
    expect(readVehicleData((await driverPost(second, "datosm", { mov: "103" }, driver)).body).cortes).toBe(1);
    const vehicles = JSON.parse(
      (await https(second, "GET", "/api/operator/vehicles", "", { cookie: office ?? "" })).body,
    );
    // The values come from the position report sent before the restart, with the latitude still as
    // text.
    expect(vehicles.find((v: { mov: string }) => v.mov === "103")).toMatchObject({
      est: "LIBRE",
      lat: "-34.6",
    });
  });

  it("speaks HTTP/2 to browsers beside HTTP/1.1, and names the host it was reached at", async () => {
    const server = await start();
    const settings = await http2Get(server, "/settings.json");
    expect(settings.protocol).toBe("h2");
    expect(JSON.parse(settings.body)).toEqual({ defaultHost: `localhost:${server.port}` });
    expect((await http2Get(server, "/")).body).toContain("<title>Vorna</title>");
    expect((await https(server, "GET", "/")).body).toContain("<title>Vorna</title>");
  });

  it("a busy port and an unusable data folder stop the start with a clear error", async () => {
    const first = await start();
    // The second start fails while listening and is never added to `running`; the first server
    // keeps its port until cleanup.
    await expect(start({ port: first.port })).rejects.toThrow(
      new StartError(`Port ${first.port} is busy: stop what uses it or set PORT.`),
    );
    const file = join(dir, "not-a-folder");
    // A file in place of the folder makes the start fail for any user, which a folder with tight
    // permissions would not do for root.
    writeFileSync(file, "");
    await expect(start({ dataDir: file })).rejects.toThrow(
      /data folder .* cannot be created, read or written/,
    );
  });
});

describe("logs", () => {
  it("never carry a password, a document number or a session id", async () => {
    const lines: string[] = [];
    // Trace is the most detailed level, so the check covers as much output as the logger can give.
    // Lines are collected in memory.
    const { app } = await testServer(await seededImage(), {
      logger: { level: "trace", stream: { write: (line) => lines.push(line) } },
    });
    // The three values a driver logs in with; the password and document number are searched for in
    // the log below.
    const fields = { usu: "101", psw: CREDENTIALS.driverPassword, dni: demo("101").dni };
    const login = await app.inject({
      method: "POST",
      url: "/vorna/celular_php/leer_datos_m.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: form(fields),
    });
    const session = login.cookies[0]?.value ?? "missing";
    // Sends the document number under three field names and the session in the cookie header, so a
    // log of either bodies or headers would show them.
    await app.inject({
      method: "POST",
      url: "/vorna/celular_php/ult_coordenada.php",
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: `${DRIVER_COOKIE}=${session}` },
      payload: form({ mov: "101", cel: fields.dni, dni: fields.dni, doc: fields.dni }),
    });
    // Closed before the lines are joined, so entries written during shutdown are searched too.
    await app.close();
    const log = lines.join("");
    // Guards against an empty pass: with no log lines, the search for secrets would succeed
    // without testing anything.
    expect(lines.length).toBeGreaterThan(2);
    for (const secret of [fields.psw, fields.dni, session]) expect(log).not.toContain(secret);
  });
});

describe("admin commands", () => {
  it("add a driver and vehicle, cut and deactivate it, edit a parameter", async () => {
    const { app, repo } = await testServer(await seededImage());
    // The commands work on the repository directly, so the HTTP app isn't needed; the repository
    // stays usable after it closes.
    await app.close();
    const run = (...args: string[]) => runAdmin(args, repo, new Date());
    // The driver has to be added before the vehicle that names it: an unknown driver is refused,
    // as the last check shows.
    await run("driver", "40111222", "--surname", "Sosa", "--password", "nueva");
    await run("vehicle", "201", "--driver", "40111222", "--categoria", "3", "--aire", "1");
    await run("cut", "201", "on");
    await run("deactivate", "101");
    // Arguments arrive as text. `speed` is stored as the number 15000, while `tel_whatsapp` stays
    // a string though it is all digits.
    await run("param", "speed", "15000");
    await run("param", "tel_whatsapp", "5491100000000");
    expect(repo.vehicle("201")).toMatchObject({
      driverDni: "40111222",
      categoria: "3",
      aire: "1",
      cut: true,
    });
    expect(repo.vehicle("101")?.active).toBe(false);
    expect(repo.parameters()).toMatchObject({ speed: 15000, tel_whatsapp: "5491100000000" });
    // The bad value is rejected, not turned into NaN or 0.
    await expect(run("param", "speed", "fast")).rejects.toThrow("speed takes a whole number");
    await expect(run("vehicle", "202", "--driver", "nobody")).rejects.toThrow(/No driver nobody/);
  });
});
