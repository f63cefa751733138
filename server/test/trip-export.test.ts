/*
 * Checks the CSV of closed trips that the admin command exports, first by calling the command in
 * this process, then by running it as a child process and through npm. The trips are played
 * through the real services on a movable clock and partly archived, so one export has to join live
 * and archived trips. The same expected text serves the call that writes a file and the run that
 * writes to standard output. The child processes need a data folder of their own, which is filled
 * and closed before they start.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { beforeEach, describe, expect, it } from "vitest";
import { runAdmin } from "../src/admin-commands.ts";
import { openDataStore } from "../src/db/open.ts";
import { seedDemo } from "../src/demo.ts";
import { applyRetention } from "../src/domain/retention.ts";
import { createServices } from "../src/domain/services.ts";
import type { Store } from "../src/domain/store.ts";
import { ROOT_DIR } from "../src/start.ts";
import { CREDENTIALS, TEST_COST, useServer } from "./helpers.ts";

const servers = useServer();
let store: Store;
let dir: string;

beforeEach(async () => {
  ({ store } = await servers.store());
  dir = mkdtempSync(join(tmpdir(), "vorna-export-"));
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => rmSync(dir, { recursive: true, force: true });
});

/**
 * Trips closed around February 2026 in Buenos Aires (UTC-3); those closed before 14 February are
 * in the archive by then.
 */
async function closeTrips(target: Store) {
  // The services' clock reads this variable, so setting it dates whatever they do next.
  let now = new Date();
  const services = createServices(target, { clock: () => now });
  // Takes one trip from creation to closing, all at the moment it closes. With a card it is closed
  // by the card payment, otherwise by clearing the vehicle's coordinate. The checks on the way
  // make a broken fixture fail here and not in the CSV.
  const trip = async (nro: string, mov: string, closedAt: string, fields: object, card?: string) => {
    now = new Date(closedAt);
    expect((await services.trips.create({ nroViaje: nro, ...fields }, "operador")).ok).toBe(true);
    expect((await services.trips.assign(nro, mov, "operador")).ok).toBe(true);
    await services.trips.aboard(mov, nro);
    if (card === undefined) await services.trips.clearCoordinate(mov, 1);
    else await services.trips.closeWithCard(mov, nro, card);
  };
  // 02:30 UTC on 1 March is 23:30 on 28 February in Buenos Aires, so this trip belongs to
  // February. Its quotes, commas and line break test the CSV quoting.
  await trip("f-1", "102", "2026-03-01T02:30:00Z", {
    calle: 'Av. "La" Plata',
    altura: "1200",
    localidad: "Caballito, CABA",
    destino: "Retiro\nAndén 3",
    formaDePago: "EFECTIVO",
    importe: "1.250,50",
  });
  // Each value begins with a character that makes a spreadsheet read a cell as a formula.
  const formulas = { altura: "10", localidad: "+54 11", destino: "@SUM(A1)", importe: "-5" };
  // Exactly midnight of 1 February in local time, the first moment of the month. The next trip
  // closes one second earlier and so falls in January.
  await trip("f-2", "101", "2026-02-01T03:00:00Z", { ...formulas, calle: '=HYPERLINK("http://x")' }, "2000");
  await trip("f-3", "101", "2026-02-01T02:59:59Z", { calle: "Ayer" });
  // Local midnight of 1 March, the first moment outside February.
  await trip("f-4", "101", "2026-03-01T03:00:00Z", { calle: "Marzo" });
  await trip("f-5", "101", "2026-02-10T15:00:00Z", { calle: "Florida", formaDePago: "CUENTA CORRIENTE" });
  const voucher = { number: "V-77", amount: "3.000,00", destino: "", obs: "" };
  // Voucher and annulment both come after the closing; the trip stays in the export with its
  // voucher and Si in the last column.
  expect(await services.tripRecords.recordVoucher("101", "f-5", voucher)).toBe(true);
  await services.trips.annul("f-5", "operador");
  // Run as of 15 February with one day of retention, this archives f-2, f-3 and f-5 and leaves f-1
  // and f-4 live. The 1000 days keep the archive itself from being cleared.
  await applyRetention(target, new Date("2026-02-15T00:00:00Z"), {
    retentionDays: 1,
    archiveDays: 1000,
    placesDays: 1000,
  });
}

/**
 * Starts with a byte order mark and ends each row with CRLF, the last one too, while the line
 * break inside a quoted field stays a bare LF. Street and number share one column, amounts stay as
 * typed, and values that look like formulas get a leading apostrophe.
 */
const FEBRUARY = [
  "\uFEFFViaje,Movil,Fecha,Hora,Direccion,Localidad,Destino,Pago,Importe,Importe tarjeta,Voucher,Importe voucher,Anulado",
  `f-2,101,01/02/2026,00:00,"'=HYPERLINK(""http://x"") 10",'+54 11,'@SUM(A1),,'-5,2000,,,No`,
  'f-5,101,10/02/2026,12:00,Florida,,,CUENTA CORRIENTE,,,V-77,"3.000,00",Si',
  'f-1,102,28/02/2026,23:30,"Av. ""La"" Plata 1200","Caballito, CABA","Retiro\nAndén 3",EFECTIVO,"1.250,50",,,,No',
  "",
].join("\r\n");

/**
 * Runs the command on the test's store. A test that wants the CSV from standard output passes its
 * own stream.
 */
const admin = (args: string[], stdout = new PassThrough()) =>
  runAdmin(["export", ...args], { store, now: new Date(), readPassword: async () => "", stdout });

describe("the accountant's export", () => {
  it("writes the trips closed in the company's days, live and archived, as CSV with formulas defused", async () => {
    await closeTrips(store);
    const file = join(dir, "febrero.csv");
    expect(await admin(["--from", "2026-02-01", "--to", "2026-02-28", "--out", file])).toBe(
      `3 trip(s) closed from 2026-02-01 to 2026-02-28 written to ${file}.`,
    );
    expect(readFileSync(file, "utf8")).toBe(FEBRUARY);
    // The mask leaves the permission bits: only the owner may read or write the file.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const stdout = new PassThrough();
    // The same day at both ends means that whole day. The returned message is empty, so it adds
    // nothing to the CSV on standard output.
    expect(await admin(["--from", "2026-03-01", "--to", "2026-03-01"], stdout)).toBe("");
    expect(stdout.read().toString().split("\r\n").slice(1)).toEqual([
      "f-4,101,01/03/2026,00:00,Marzo,,,,,,,,No",
      "",
    ]);
  });

  // 30 February has the right form but is no day, so the form alone is not enough. The last case
  // has valid days and fails only on opening the file.
  it.each([
    [[], "--from takes a day as YYYY-MM-DD, e.g. --from 2026-03-01"],
    [
      ["--from", "2026-02-30", "--to", "2026-03-01"],
      "--from takes a day as YYYY-MM-DD, e.g. --from 2026-03-01",
    ],
    [["--from", "2026-02-01"], "--to takes a day as YYYY-MM-DD, e.g. --to 2026-03-31"],
    [["--from", "2026-02-01", "--to", "1/3/2026"], "--to takes a day as YYYY-MM-DD, e.g. --to 2026-03-31"],
    [["--from", "2026-03-02", "--to", "2026-03-01"], "--to must not be before --from"],
    [
      ["--from", "2026-03-01", "--to", "2026-03-01", "--out", "/nonexistent/x.csv"],
      "Cannot write /nonexistent/x.csv (ENOENT).",
    ],
  ])("refuses %j: %s", async (args, message) => {
    await expect(admin(args)).rejects.toThrow(message);
  });

  /** A data folder with the trips, for the command to run on. */
  const dataFolder = async () => {
    const dataDir = join(dir, "data");
    const data = openDataStore(dataDir);
    await seedDemo(data.store, CREDENTIALS, new Date(), TEST_COST);
    await closeTrips(data.store);
    // Closed before the path is handed on, because another process opens the folder next.
    data.close();
    return dataDir;
  };

  it("as a command, gives standard output the CSV alone", async () => {
    const dataDir = await dataFolder();
    // Uses the Node that runs the tests, with tsx loading the TypeScript source.
    const run = spawnSync(
      process.execPath,
      [
        "--import",
        "tsx",
        join(ROOT_DIR, "server/src/admin.ts"),
        "export",
        "--from",
        "2026-02-01",
        "--to",
        "2026-02-28",
      ],
      { env: { ...process.env, DATA_DIR: dataDir }, encoding: "utf8" },
    );
    // Compared together, so a failed run shows its error output at once; a mere warning there
    // fails the test too.
    expect([run.status, run.stderr, run.stdout]).toEqual([0, "", FEBRUARY]);
  });

  it("through npm, as the server's README gives it, gives standard output the CSV alone", async () => {
    const dataDir = await dataFolder();
    const readme = readFileSync(join(ROOT_DIR, "server/README.md"), "utf8").split("\n");
    // Looks for a line that starts with npm run and redirects an export into a .csv file, so the
    // README's own command is what gets run.
    const documented = readme.find((line) => /^npm run .*admin -- export .* > \S+\.csv$/.test(line));
    // Also fails when no such line was found.
    expect(documented).toMatch(/--from 2026-03-01 --to 2026-03-31/);
    // What the shell would write into the file.
    const command = (documented ?? "").replace(/ > \S+$/, "");
    const run = spawnSync("sh", ["-c", command], {
      cwd: ROOT_DIR,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: "utf8",
    });
    // March holds f-4 alone: f-1 closed on 1 March in UTC but still on 28 February in local time.
    const [header] = FEBRUARY.split("\r\n");
    expect([run.status, run.stdout]).toEqual([
      0,
      [header, "f-4,101,01/03/2026,00:00,Marzo,,,,,,,,No", ""].join("\r\n"),
    ]);
  });
});
