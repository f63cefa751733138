// The admin commands and the logs, on the store of the run's engine.
import { describe, expect, it } from "vitest";
import { AdminError } from "../src/admin-call.ts";
import { runAdmin } from "../src/admin-commands.ts";
import { verifyPassword } from "../src/domain/passwords.ts";
import { DRIVER_COOKIE } from "../src/routes/driver.ts";
import { CREDENTIALS, demo, form, TEST_COST, useServer } from "./helpers.ts";

/** A password every rule lets through. */
const NEW_PASSWORD = "nueva-clave-2026";
/**
 * Read out here because the password cases below name a parameter `demo`, which hides the helper
 * inside their callback.
 */
const demo101 = demo("101").dni;

const servers = useServer();

describe("logs", () => {
  it("never carry a password, a document number or a session id", async () => {
    const lines: string[] = [];
    // Trace is the most detailed level, so whatever the server logs at any level ends up in
    // `lines`.
    const { app } = await servers.start({
      logger: { level: "trace", stream: { write: (line) => lines.push(line) } },
    });
    const fields = { usu: "101", psw: CREDENTIALS.driverPassword, dni: demo("101").dni };
    const login = await app.inject({
      method: "POST",
      url: "/vorna/celular_php/leer_datos_m.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: form(fields),
    });
    const session = login.cookies[0]?.value ?? "missing";
    // The second request brings the session in its cookie and the document number under three
    // field names, so a rule that hides only one of the names would show up.
    await app.inject({
      method: "POST",
      url: "/vorna/celular_php/ult_coordenada.php",
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: `${DRIVER_COOKIE}=${session}` },
      payload: form({ mov: "101", cel: fields.dni, dni: fields.dni, doc: fields.dni }),
    });
    // Closing first puts what is logged during shutdown under the check as well.
    await app.close();
    const log = lines.join("");
    // An empty capture would contain no secret either; this makes sure that there was something to
    // search.
    expect(lines.length).toBeGreaterThan(2);
    for (const secret of [fields.psw, fields.dni, session]) expect(log).not.toContain(secret);
  });
});

describe("admin commands", () => {
  // The commands work on the store itself, after the server has closed. `typed` collects the
  // prompts shown, not the passwords entered, so an empty list proves that nobody was asked for
  // one.
  const setUp = async (typedPassword = NEW_PASSWORD, demoPasswords: string[] = []) => {
    const { app, store } = await servers.start();
    await app.close();
    const typed: string[] = [];
    const run = (...args: string[]) =>
      runAdmin(args, {
        store,
        now: new Date(),
        readPassword: async (prompt) => {
          typed.push(prompt);
          return typedPassword;
        },
        passwordCost: TEST_COST,
        demoPasswords,
      });
    return { store, run, typed };
  };

  it("add a driver and vehicle, cut and deactivate it, edit a parameter", async () => {
    const { store, run, typed } = await setUp();
    // `--password` stands alone: it asks for the prompt, which answers with `NEW_PASSWORD`. The
    // driver has to exist before the next command can give it a vehicle.
    await run("driver", "40111222", "--surname", "Sosa", "--password");
    await run("vehicle", "201", "--driver", "40111222", "--categoria", "3", "--aire", "1");
    await run("cut", "201", "on");
    await run("deactivate", "101");
    await run("param", "speed", "15000");
    await run("param", "tel_whatsapp", "5491100000000");
    expect(await store.vehicles.vehicle("201")).toMatchObject({
      driverDni: "40111222",
      categoria: "3",
      aire: "1",
      cut: true,
    });
    expect((await store.vehicles.vehicle("101"))?.active).toBe(false);
    // The command line hands over text; `speed` is stored as a number, while the phone number
    // stays text.
    expect(await store.parameters.get()).toMatchObject({ speed: 15000, tel_whatsapp: "5491100000000" });
    // One prompt in all: none of the other commands asks for a password.
    expect(typed).toEqual(["New password for driver 40111222: "]);
    expect(
      await verifyPassword(NEW_PASSWORD, (await store.vehicles.driver("40111222"))?.passwordHash ?? ""),
    ).toBe(true);
    // A parameter of the wrong type and a driver that does not exist are both refused.
    await expect(run("param", "speed", "fast")).rejects.toThrow("speed takes a whole number");
    await expect(run("vehicle", "202", "--driver", "nobody")).rejects.toThrow(/No driver nobody/);
  });

  // The last row names a driver not yet in the store, so the test also sees whether a refused
  // command leaves a half-made driver behind.
  it.each([
    ["password", demo("101").dni, "secreto"],
    ["operator", CREDENTIALS.operatorUsername, "secreto"],
    ["driver", demo("101").dni, "--password", "secreto"],
    ["driver", demo("101").dni, "--password=secreto"],
    ["driver", "40111222", "--surname", "Sosa", "--password", "secreto"],
  ])("never take a password from the command line: %s %s …", async (...args) => {
    const { store, run, typed } = await setUp();
    // Holds the driver's whole record, not only its hash, so a change to any other field of it
    // fails the comparison too.
    const hashes = async () => [
      await store.vehicles.driver(demo("101").dni),
      await store.accounts.operatorPasswordHash(CREDENTIALS.operatorUsername),
    ];
    const before = await hashes();
    await expect(run(...args)).rejects.toThrow(/Passwords are not taken from the command line/);
    expect(await hashes()).toEqual(before);
    expect(await store.vehicles.driver("40111222")).toBeUndefined();
    // The refusal comes before the prompt, not after a password has been typed.
    expect(typed).toEqual([]);
  });

  const DEMO_PASSWORDS = ["vorna2024", "operador2024"];
  // The lengths sit on both sides of each limit: "seis66" has 6 characters and "cinco" 5,
  // "diez-letra" has 10 and "nueve-let" 9. "Dragon" and "1234567890" are long enough, so only the
  // list of common passwords can refuse them. "vorna2024" is taken while the demo list is empty
  // and refused once it is on it.
  it.each([
    ["driver", "seis66", [], "taken"],
    ["driver", "cinco", [], "A driver's password needs 6 characters at least."],
    ["operator", "diez-letra", [], "taken"],
    ["operator", "nueve-let", [], "An operator's password needs 10 characters at least."],
    ["driver", "vorna2024", [], "taken"],
    [
      "driver",
      "vorna2024",
      DEMO_PASSWORDS,
      "That is a demo password, which anyone may read: choose another.",
    ],
    [
      "operator",
      "operador2024",
      DEMO_PASSWORDS,
      "That is a demo password, which anyone may read: choose another.",
    ],
    [
      "driver",
      "Dragon",
      [],
      "That is one of the 1,000 most common passwords, which are guessed first: choose another.",
    ],
    [
      "operator",
      "1234567890",
      [],
      "That is one of the 1,000 most common passwords, which are guessed first: choose another.",
    ],
  ])("a new %s password %j, demo passwords %j: %s", async (kind, password, demo, refusal) => {
    const { store, run } = await setUp(password, demo);
    // Both commands act on accounts that already exist, so each case replaces a password and there
    // is an old hash to compare with.
    const args = kind === "driver" ? ["password", demo101] : ["operator", CREDENTIALS.operatorUsername];
    const hash = async () =>
      kind === "driver"
        ? (await store.vehicles.driver(demo101))?.passwordHash
        : await store.accounts.operatorPasswordHash(CREDENTIALS.operatorUsername);
    const before = await hash();
    if (refusal === "taken") {
      await run(...args);
      expect(await verifyPassword(password, (await hash()) ?? "")).toBe(true);
    } else {
      // An error object makes the whole message count, where a string would match any part of it.
      await expect(run(...args)).rejects.toThrow(new AdminError(`${refusal} Nothing was changed.`));
      expect(await hash()).toBe(before);
    }
  });

  it("delete an operator account and a driver, whose vehicle stays without one", async () => {
    const { store, run } = await setUp();
    // With a second operator added, the first can be deleted and one name is still left to check.
    await run("operator", "turno-noche");
    expect(await run("list")).toContain("Operators: base, turno-noche");
    await run("delete-operator", CREDENTIALS.operatorUsername);
    await run("delete-driver", demo("101").dni);
    expect(await store.accounts.operatorNames()).toEqual(["turno-noche"]);
    expect(await store.vehicles.driver(demo("101").dni)).toBeUndefined();
    // Deleting the driver clears the link and keeps the vehicle's row.
    expect(await store.vehicles.vehicle("101")).toMatchObject({ mov: "101", driverDni: null });
    // Deleting the same driver again is an error, not a silent success.
    await expect(run("delete-driver", demo("101").dni)).rejects.toThrow(/No driver/);
    await expect(run("delete-operator", "nadie")).rejects.toThrow(/No operator nadie/);
  });
});
