/*
 * Starts the real server on a temporary data folder and checks it from outside: over HTTPS, HTTP/2
 * and plain HTTP, through the data store, and through admin commands run in-process or as a
 * separate process. Each test gets its own folder in `dir`, and servers started with `start` are
 * kept in `running` so that cleanup can close them before the folder is deleted. A test that
 * closes a server itself also empties `running`. A second `start` in the same test opens the same
 * data folder by default, which is what the restart checks rely on.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { connect } from "node:http2";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readLogin, readVehicleData } from "../../wire/login.ts";
import { readTripRecord as readTrip } from "../../wire/trip.ts";
import { runAdmin } from "../src/admin-commands.ts";
import { readConfig } from "../src/config.ts";
import { openDataStore } from "../src/db/open.ts";
import { verifyPassword } from "../src/domain/passwords.ts";
import { DRIVER_COOKIE } from "../src/routes/driver.ts";
import { OPERATOR_COOKIE } from "../src/routes/operator.ts";
import { ROOT_DIR, type RunningServer, type StartOptions, startServer, welcomeText } from "../src/start.ts";
import { StartError } from "../src/start-error.ts";
import { CREDENTIALS, demo, form, TEST_COST } from "./helpers.ts";

/**
 * Set anew before each test, so code that builds paths from it must read it inside a test or hook,
 * not while the suites are being defined.
 */
let dir: string;
/**
 * Servers that cleanup still has to close; `start` adds to it only once a start has succeeded.
 */
const running: RunningServer[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vorna-"));
  const clientDir = join(dir, "client");
  mkdirSync(clientDir);
  writeFileSync(join(clientDir, "index.html"), "<!doctype html><title>Vorna</title>");
});

afterEach(async () => {
  // `splice(0)` empties the list and returns its old contents, so the next test begins with no
  // servers. Closing comes before the delete because an open server still holds its database
  // files.
  for (const server of running.splice(0)) await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so tests don't collide; read the real one from
 * `server.port`. The overrides are spread last and therefore win over these defaults.
 */
const start = async (overrides: Partial<StartOptions> = {}) => {
  const server = await startServer({
    dataDir: join(dir, "data"),
    port: 0,
    host: "127.0.0.1",
    demo: CREDENTIALS,
    clientDir: join(dir, "client"),
    passwordCost: TEST_COST,
    ...overrides,
  });
  running.push(server);
  return server;
};

/**
 * `cookies` holds bare `name=value` pairs, ready to be sent back as a Cookie header.
 */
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
  // Read on each call, because the certificate exists only after a server has started. It comes
  // from the default data folder, so this helper doesn't suit a server started with another
  // `dataDir`.
  const ca = readFileSync(join(dir, "data", "localhost-cert.pem"));
  return new Promise<Answer>((resolve, reject) => {
    const req = request({ host: "localhost", port: server.port, method, path, ca, headers }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        text += chunk;
      });
      // Attributes after the first semicolon are cut off: `a=1; Path=/` becomes `a=1`. Without a
      // Set-Cookie header the list is empty.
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
      // The agreed protocol is read before the session is closed. Closing matters because an
      // HTTP/2 session stays open after its stream ends and could hold up the server's own close.
      resolve({ protocol: session.alpnProtocol ?? "", body: text });
      session.close();
    });
    stream.on("error", reject);
  });
}

/**
 * Sends fields form-encoded, as the driver endpoints take them. An empty `cookie` leaves the
 * header out altogether, which makes the request anonymous.
 */
const driverPost = (server: RunningServer, endpoint: string, fields: Record<string, string>, cookie = "") =>
  https(server, "POST", `/vorna/celular_php/${endpoint}.php`, form(fields), {
    "content-type": "application/x-www-form-urlencoded",
    ...(cookie ? { cookie } : {}),
  });

/**
 * The operator counterpart of `driverPost`: same cookie rule, but the payload travels as JSON.
 */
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
    expect(JSON.parse((await https(first, "GET", "/settings.json")).body)).toEqual({
      defaultHost: `localhost:${first.port}`,
      tileHost: `localhost:${first.port}`,
      tileToken: "",
      tileProvider: "© OpenStreetMap contributors",
      tileProviderUrl: "https://www.openstreetmap.org/copyright",
    });

    const login = await driverPost(first, "leer_datos_m", {
      usu: "103",
      psw: CREDENTIALS.driverPassword,
      dni: demo("103").dni,
    });
    expect(readLogin(login.body).activo).toBe("1");
    // The session cookie is kept as text and reused against the second server, so it works there
    // only if the session was stored on disk.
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
    const admin = (...args: string[]) =>
      runAdmin(args, {
        store: first.store,
        now: new Date(),
        readPassword: async () => "",
        passwordCost: TEST_COST,
      });
    // The order matters: the cut is lifted so that the assignment can go through, then set again
    // so that there is a cut to find after the restart.
    await admin("cut", "103", "off");
    await apiPost(first, "/trips/0042/assign", { mov: "103" }, office);
    await admin("cut", "103", "on");
    await first.close();
    // This server is already closed, so it is dropped from the list to keep cleanup from closing
    // it a second time.
    running.splice(0);

    const second = await start();
    // The database already has its accounts, so the second start must not write the demo data
    // again.
    expect(second.seeded).toBe(false);
    // The session, the vehicle's cut, its last report and the trip are all still there.
    const trip = readTrip((await driverPost(second, "tengoviaje", { mov: "103" }, driver)).body);
    expect(trip).toMatchObject({ tiene_viaje: 1, nro_viaje_cl: "0042", calle_cl: "Lavalle" });
    expect(readVehicleData((await driverPost(second, "datosm", { mov: "103" }, driver)).body).cortes).toBe(1);
    const vehicles = JSON.parse(
      (await https(second, "GET", "/api/operator/vehicles", "", { cookie: office ?? "" })).body,
    );
    expect(vehicles.find((v: { mov: string }) => v.mov === "103")).toMatchObject({
      est: "LIBRE",
      lat: "-34.6",
    });
  });

  it("speaks HTTP/2 to browsers beside HTTP/1.1, and names the host it was reached at", async () => {
    const server = await start();
    const settings = await http2Get(server, "/settings.json");
    expect(settings.protocol).toBe("h2");
    expect(JSON.parse(settings.body)).toMatchObject({
      defaultHost: `localhost:${server.port}`,
      tileHost: `localhost:${server.port}`,
    });
    expect((await http2Get(server, "/")).body).toContain("<title>Vorna</title>");
    expect((await https(server, "GET", "/")).body).toContain("<title>Vorna</title>");
  });

  it("with TLS off speaks plain HTTP, for a proxy that ends TLS, and warns when it listens on every interface", async () => {
    const server = await start({ tls: "off" });
    const answer = await new Promise<string>((resolve, reject) => {
      httpRequest(`${server.url}settings.json`, (response) => {
        let body = "";
        response.on("data", (chunk) => {
          body += String(chunk);
        });
        response.on("end", () => resolve(body));
      })
        .on("error", reject)
        .end();
    });
    // Needs its own data folder because the first server is still running on the default one.
    const everywhere = await start({ tls: "off", host: "0.0.0.0", dataDir: join(dir, "data-open") });
    const plainWarning = (warnings: string[]) => warnings.some((w) => w.includes("TLS=off"));
    expect([
      server.url.startsWith("http://"),
      JSON.parse(answer).defaultHost,
      plainWarning(server.warnings),
    ]).toEqual([true, `localhost:${server.port}`, false]);
    expect(plainWarning(everywhere.warnings)).toBe(true);
    expect(readConfig({ TLS: "off" }).tls).toBe("off");
    expect(() => readConfig({ TLS: "no" })).toThrow("TLS must be on or off");
  });

  it("runs the retention job soon after the start, logs what it removed, and stops it on close", async () => {
    // This first start only creates and fills the database. It is closed again so the test can
    // open the store directly and plant an old message.
    await (await start()).close();
    running.splice(0);
    const data = openDataStore(join(dir, "data"));
    // 100 * 24 * 3600_000 is 8,640,000,000 ms, so this message is 100 days old, while the next one
    // is from now.
    await data.store.messages.addChat(
      "101",
      "long ago",
      new Date(Date.now() - 100 * 24 * 3600_000).toISOString(),
    );
    await data.store.messages.addChat("101", "today", new Date().toISOString());
    data.close();

    let ran: (line: string) => void = () => undefined;
    // A promise runs its executor at once, so `ran` already points to `resolve` before the server
    // starts and can write its first log line.
    const logged = new Promise<string>((resolve) => {
      ran = resolve;
    });
    const write = (line: string) => {
      if (line.includes('"job":"retention"')) ran(line);
    };
    // With a delay of 0 the job runs right after the start, and the test waits for its log line
    // instead of sleeping.
    const server = await start({ firstJobMs: 0, logger: { level: "info", stream: { write } } });
    // Level 30 is how pino writes info. Of the two messages, only the old one counts as removed,
    // hence `chat: 1`.
    expect(JSON.parse(await logged)).toMatchObject({ level: 30, chat: 1, tripsArchived: 0, reports: 0 });
    await server.close();
    running.splice(0);
    const after = openDataStore(join(dir, "data"));
    expect((await after.store.messages.chat(undefined, 10)).map((line) => line.text)).toEqual(["today"]);
    after.close();
  });

  it("a busy port and an unusable data folder stop the start with a clear error", async () => {
    const first = await start();
    // The rejected start never reaches `running.push`, so only the first server is left to close.
    await expect(start({ port: first.port })).rejects.toThrow(
      new StartError(`Port ${first.port} is busy: stop what uses it or set PORT.`),
    );
    // A plain file stands where the folder should be, so the path can't be used as a directory
    // whatever rights the user running the tests has.
    const file = join(dir, "not-a-folder");
    writeFileSync(file, "");
    await expect(start({ dataDir: file })).rejects.toThrow(
      /data folder .* cannot be created, read or written/,
    );
  });
});

describe("safe defaults", () => {
  // A function, not a constant, because `dir` has no value yet when this suite is defined.
  const dataDir = () => join(dir, "data");
  // Masks off the file type bits and keeps the permissions: 0o100600 & 0o777 gives 0o600.
  const mode = (name: string) => statSync(join(dataDir(), name)).mode & 0o777;
  /** Runs admin commands on the data folder while no server has it open. */
  const admin = async (...commands: string[][]) => {
    // Expects at most one tracked server, and does nothing if there is none. Callers have to start
    // a new server afterwards.
    await running.splice(0)[0]?.close();
    const { store, close } = openDataStore(dataDir());
    const context = {
      store,
      now: new Date(),
      readPassword: async () => "cambiada-2026",
      passwordCost: TEST_COST,
    };
    for (const args of commands) await runAdmin(args, context);
    close();
  };

  it("the data folder is made 0700, the database files and the key 0600", async () => {
    await start();
    expect(mode(".")).toBe(0o700);
    // Checked while the server runs, since SQLite normally removes the -wal and -shm files when
    // the last connection closes.
    for (const name of ["vorna.sqlite", "vorna.sqlite-wal", "vorna.sqlite-shm", "localhost-key.pem"]) {
      // The name is compared along with the mode so that a failure tells which file is wrong.
      expect([name, mode(name)]).toEqual([name, 0o600]);
    }
  });

  it("database files open to others are closed, and a folder open to others is warned about", async () => {
    mkdirSync(dataDir(), { mode: 0o755 });
    // The mode given to `mkdirSync` is reduced by the umask: with 077, 0o755 would become 0o700.
    // `chmodSync` sets it exactly, and the same goes for the file below.
    chmodSync(dataDir(), 0o755);
    writeFileSync(join(dataDir(), "vorna.sqlite"), "", { mode: 0o644 });
    chmodSync(join(dataDir(), "vorna.sqlite"), 0o644);
    const server = await start();
    expect(mode("vorna.sqlite")).toBe(0o600);
    expect(server.warnings).toContainEqual(
      expect.stringMatching(/data folder .* is open to other users \(mode 755\): run chmod 700/),
    );
  });

  it("prints the demo logins only when it writes them, then warns while a demo password is in use", async () => {
    const first = welcomeText(await start(), CREDENTIALS);
    expect(first).toMatch(/101\s+20111222\s+clave-demo/);
    expect(first).toContain("base / clave-base");

    // Replaces the operator's password and that of driver 101, which leaves three demo drivers for
    // the warning to name.
    await admin(["password", demo("101").dni], ["operator", CREDENTIALS.operatorUsername]);
    const later = welcomeText(await start(), CREDENTIALS);
    for (const secret of [CREDENTIALS.driverPassword, CREDENTIALS.operatorPassword, "cambiada-2026"]) {
      expect(later).not.toContain(secret);
    }
    expect(later).toContain(
      "Warning: the demo password is still set for driver 27333444 (vehicle 102), " +
        "driver 30555666 (vehicle 103), driver 33777888 (vehicle 104).",
    );

    // Builds one password command per remaining driver and spreads them, so `admin` runs all three
    // in turn on one open store.
    await admin(...["102", "103", "104"].map((mov) => ["password", demo(mov).dni]));
    const server = await start();
    expect(server.warnings).toEqual([]);
    expect(welcomeText(server, CREDENTIALS)).not.toContain("demo");
  });

  it("DEMO=0 writes no demo data and starts only once an operator account exists", async () => {
    expect([readConfig({}).demoData, readConfig({ DEMO: "0" }).demoData]).toEqual([true, false]);
    expect(() => readConfig({ DEMO: "no" })).toThrow('DEMO must be 0 or 1, not "no"');
    await expect(start({ demoData: false })).rejects.toThrow(
      new StartError(
        "There is no operator account, and DEMO=0 writes no demo data: create one with " +
          "`npm run admin -- operator <name>`, then start again.",
      ),
    );
    // The refused start left no server running, so this opens the folder directly and creates the
    // account that the next start requires.
    await admin(["operator", "jefe"]);
    const server = await start({ demoData: false });
    expect([server.seeded, server.warnings]).toEqual([false, []]);
    expect(await server.store.vehicles.list()).toEqual([]);
    const login = await apiPost(server, "/login", { username: "jefe", password: "cambiada-2026" });
    expect(login.status).toBe(200);
    // A later start with the default DEMO=1 leaves a database with accounts as it is.
    await running.splice(0)[0]?.close();
    // The database holds only the operator made above, and that is enough for the demo data to be
    // skipped.
    expect((await start()).seeded).toBe(false);
  });
});

describe("the admin command", () => {
  // Two runs of the command as its own process, each loading TypeScript first.
  it("as a command, read the new password from the first line of standard input", async () => {
    const dataDir = join(dir, "data");
    await start();
    // The server only had to create the demo database; it is stopped before other processes work
    // on the same folder.
    await running.splice(0)[0]?.close();
    // Runs the command as a real process. `input` becomes its standard input, and `DATA_DIR`
    // points it at this test's folder.
    const admin = (args: string[], input: string) =>
      spawnSync(process.execPath, ["--import", "tsx", join(ROOT_DIR, "server/src/admin.ts"), ...args], {
        env: { ...process.env, DATA_DIR: dataDir },
        input,
        encoding: "utf8",
      });
    // A password given as an argument is refused with exit status 1, even though the driver
    // exists.
    const refused = admin(["password", demo("101").dni, "en-la-linea"], "");
    expect([refused.status, refused.stderr]).toEqual([
      1,
      expect.stringContaining("not taken from the command line"),
    ]);
    // Two lines go in, but only `de-la-entrada` may become the password; the check against the
    // stored hash below proves it.
    const changed = admin(["password", demo("101").dni], "de-la-entrada\nsegunda linea\n");
    expect([changed.status, changed.stdout]).toEqual([0, expect.stringContaining("changed")]);
    const { store, close } = openDataStore(dataDir);
    const hash = (await store.vehicles.driver(demo("101").dni))?.passwordHash ?? "";
    close();
    expect(await verifyPassword("de-la-entrada", hash)).toBe(true);
  });
});
