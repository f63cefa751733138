// The admin commands, apart from the process that runs them so tests can call them.
import { createWriteStream } from "node:fs";
import { Readable, type Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { parseArgs } from "node:util";
import { type AccountKind, passwordRefusal } from "./admin-passwords.ts";
import { csvLine } from "./csv.ts";
import { CopyRefused, copySqliteToPostgres, plainMessage, type StoreCopy } from "./db/migrate-store.ts";
import { openPool, redactUrl } from "./db/postgres/connect.ts";
import type { CompanyTime } from "./domain/company-time.ts";
import { PARAMETER_NAMES } from "./domain/parameters.ts";
import type { PasswordCost } from "./domain/passwords.ts";
import { createServices, type Services } from "./domain/services.ts";
import type { Store } from "./domain/store.ts";
import { EXPORT_COLUMNS, exportPeriod, exportRows } from "./domain/trip-export.ts";
import type { Vehicle } from "./domain/vehicle-store.ts";

export const ADMIN_USAGE = `Usage: npm run admin -- <command> [arguments]

Commands:
  list                                   vehicles, drivers and operator accounts
  vehicle <mov> [--driver DNI] [--celular TEXT] [--categoria N] [--camioneta 0|1] [--aire 0|1]
                [--habchat TEXT] [--rastrel TEXT]
                                         add a vehicle or change the given fields
  driver <dni> [--surname TEXT] [--password] [--active 0|1]
                                         add a driver (surname needed, password asked for) or
                                         change one (--password: ask for a new password)
  password <dni>                         reset a driver's password (asked for)
  delete-driver <dni>                    delete a driver; its vehicles stay, without a driver
  cut <mov> on|off                       set or lift a vehicle's service cut
  activate <mov> | deactivate <mov>      allow or refuse the vehicle's logins
  end-sessions <mov>                     end the vehicle's sessions (the app must log in again)
  params                                 show the parameter record fields
  param <name> <value>                   change one parameter record field
  operator <username>                    create an operator account or change its password (asked for)
  delete-operator <username>             delete an operator account
  end-operator-sessions <username>       end the operator's sessions
  export --from YYYY-MM-DD --to YYYY-MM-DD [--out FILE]
                                         the trips closed on those days (in TZ, --to included),
                                         live and archived, as CSV for the accountant, to
                                         standard output (through npm: npm run --silent admin,
                                         or npm's own lines come first) or FILE
  migrate-store --from sqlite:PATH --to postgres://USER@HOST:PORT/DATABASE
                                         copy a whole SQLite database (stopped server, this
                                         version's schema) into a new, empty PostgreSQL database,
                                         then compare both; exits 1 on any difference
  backup FILE                            copy the SQLite database into the new FILE while the
                                         server runs, and check the copy (on PostgreSQL: how to
                                         use pg_dump)
  restore FILE                           put a backup in place of the SQLite database, keeping
                                         the old one beside it; the server must be stopped

Passwords are never taken from the command line (ps and the shell history would show them): they
are asked for without echo, or read from the first line of standard input, e.g.
  printf '%s\\n' "$NEW_PASSWORD" | npm run admin -- password 20111222
A new password needs 10 characters at least for an operator, 6 for a driver, and may be neither one
of the 1,000 most common passwords nor, with DEMO=0, a demo password. A new password, a
deactivation or another driver for a vehicle ends the sessions concerned.

The database is the one in DATA_DIR (default ./data), or DATABASE_URL's; migrate-store takes its
two databases from its arguments (the PostgreSQL password from PGPASSWORD or the URL).`;

/** Asks for a new password; `prompt` says whose. */
type PasswordReader = (prompt: string) => Promise<string>;

export interface AdminContext {
  store: Store;
  now: Date;
  readPassword: PasswordReader;
  /** scrypt cost of the hashes written; lower only in tests. */
  passwordCost?: PasswordCost;
  /** The company's IANA time zone (TZ), in which an export's days are read. */
  timeZone?: string;
  /** Where an export without --out goes; standard output by default. */
  stdout?: Writable;
  /** The demo's passwords, refused as new passwords: those of the settings when DEMO=0, else none. */
  demoPasswords?: readonly string[];
}

export class AdminError extends Error {}

const NUMERIC = /^-?\d+$/;

function flag(value: string | undefined, name: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (value === "0" || value === "1") return value === "1";
  throw new AdminError(`--${name} takes 0 or 1`);
}

async function needVehicle({ vehicles }: Services, mov: string | undefined): Promise<Vehicle> {
  const vehicle = mov === undefined ? undefined : await vehicles.find(mov);
  if (!vehicle) throw new AdminError(`No vehicle ${mov ?? "(missing)"}; add it with: vehicle <mov>`);
  return vehicle;
}

async function describeVehicle({ vehicles }: Services, v: Vehicle): Promise<string> {
  const driver = v.driverDni ? await vehicles.driver(v.driverDni) : undefined;
  const who = driver ? `${driver.surname} (${driver.active ? "active" : "inactive"})` : "no driver";
  return `${v.mov}: ${who}, categoria ${v.categoria}, camioneta ${v.camioneta}, aire ${v.aire}, ${v.cut ? "SERVICE CUT" : "no cut"}, ${v.active ? "active" : "inactive"}`;
}

const PASSWORD_ARGUMENT =
  "Passwords are not taken from the command line, where ps and the shell history would show them: " +
  "leave it out and type it when asked, or give it on the first line of standard input.";

/** How many positional arguments each command takes, the command included. */
const ARITY: Record<string, number> = {
  list: 1,
  vehicle: 2,
  driver: 2,
  password: 2,
  "delete-driver": 2,
  cut: 3,
  activate: 2,
  deactivate: 2,
  "end-sessions": 2,
  params: 1,
  param: 3,
  operator: 2,
  "delete-operator": 2,
  "end-operator-sessions": 2,
  export: 1,
};
const TAKES_PASSWORD = new Set(["driver", "password", "operator"]);

/** Asks for the new password of the `kind` account `name`, and refuses one that would not do. */
async function newPassword(
  read: PasswordReader,
  kind: AccountKind,
  name: string,
  demoPasswords: readonly string[],
): Promise<string> {
  const password = await read(`New password for ${kind} ${name}: `);
  const refusal = passwordRefusal(password, kind, demoPasswords);
  if (refusal !== undefined) throw new AdminError(`${refusal} Nothing was changed.`);
  return password;
}

const PERIOD_ERRORS = {
  bad_from: "--from takes a day as YYYY-MM-DD, e.g. --from 2026-03-01",
  bad_to: "--to takes a day as YYYY-MM-DD, e.g. --to 2026-03-31",
  reversed: "--to must not be before --from",
} as const;

/**
 * A UTF-8 byte order mark first: spreadsheets then read the accents of the addresses right instead
 * of guessing the machine's own encoding.
 */
const BOM = "\uFEFF";

/** The CSV of the trips closed from day `from` to day `to`, into `file` or `stdout`; gives how many. */
async function exportTrips(
  store: Store,
  time: CompanyTime,
  days: { from: string | undefined; to: string | undefined },
  target: { file: string | undefined; stdout: Writable },
): Promise<number> {
  const period = exportPeriod(time, days.from ?? "", days.to ?? "");
  if (!period.ok) throw new AdminError(PERIOD_ERRORS[period.error]);
  const { from, to } = period;
  let count = 0;
  async function* lines() {
    yield BOM + csvLine(EXPORT_COLUMNS);
    for await (const rows of exportRows(store, time, { from, to })) {
      count += rows.length;
      yield rows.map(csvLine).join("");
    }
  }
  if (target.file === undefined) {
    await pipeline(Readable.from(lines()), target.stdout, { end: false });
    return count;
  }
  try {
    // Trips, amounts and addresses: for the server's user only, as the database is.
    await pipeline(Readable.from(lines()), createWriteStream(target.file, { mode: 0o600 }));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === undefined) throw error;
    throw new AdminError(`Cannot write ${target.file} (${code}).`);
  }
  return count;
}

/** Runs one command against the store and gives what to print. */
export async function runAdmin(argv: readonly string[], context: AdminContext): Promise<string> {
  const { store, now, passwordCost, timeZone } = context;
  const askPassword = (kind: AccountKind, name: string) =>
    newPassword(context.readPassword, kind, name, context.demoPasswords ?? []);
  const services = createServices(store, { clock: () => now, passwordCost, timeZone });
  const { vehicles, accounts, parameters } = services;
  const describe = async (mov: string) => describeVehicle(services, await needVehicle(services, mov));
  if (argv.some((arg) => arg.startsWith("--password="))) throw new AdminError(PASSWORD_ARGUMENT);
  const { values, positionals } = parseArgs({
    args: [...argv],
    allowPositionals: true,
    options: {
      driver: { type: "string" },
      celular: { type: "string" },
      categoria: { type: "string" },
      camioneta: { type: "string" },
      aire: { type: "string" },
      habchat: { type: "string" },
      rastrel: { type: "string" },
      surname: { type: "string" },
      password: { type: "boolean" },
      active: { type: "string" },
      from: { type: "string" },
      to: { type: "string" },
      out: { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
  const [command, first, second] = positionals;
  if (values.help || command === undefined || command === "help") return ADMIN_USAGE;
  const arity = ARITY[command];
  if (arity !== undefined && positionals.length > arity) {
    throw new AdminError(
      TAKES_PASSWORD.has(command)
        ? PASSWORD_ARGUMENT
        : `Too many arguments for ${command}.\n\n${ADMIN_USAGE}`,
    );
  }

  switch (command) {
    case "list": {
      const listed = await Promise.all((await vehicles.list()).map((v) => describeVehicle(services, v)));
      const operators = await accounts.operatorNames();
      return [
        listed.join("\n") || "No vehicles.",
        operators.length > 0 ? `Operators: ${operators.join(", ")}` : "No operator accounts.",
      ].join("\n");
    }

    case "vehicle": {
      if (!first) throw new AdminError("vehicle needs a vehicle number");
      for (const name of ["categoria", "camioneta", "aire"] as const) {
        const value = values[name];
        if (value !== undefined && !NUMERIC.test(value))
          throw new AdminError(`--${name} must be a whole number`);
      }
      if (values.driver !== undefined && values.driver !== "" && !(await vehicles.driver(values.driver))) {
        throw new AdminError(`No driver ${values.driver}; add it first with: driver <dni>`);
      }
      const old = await vehicles.find(first);
      await vehicles.save({
        mov: first,
        driverDni: values.driver === undefined ? (old?.driverDni ?? null) : values.driver || null,
        celular: values.celular ?? old?.celular ?? "",
        categoria: values.categoria ?? old?.categoria ?? "0",
        camioneta: values.camioneta ?? old?.camioneta ?? "0",
        aire: values.aire ?? old?.aire ?? "0",
        habchat: values.habchat ?? old?.habchat ?? "0",
        habRastrel3: values.rastrel ?? old?.habRastrel3 ?? "0",
        cut: old?.cut ?? false,
        active: old?.active ?? true,
      });
      return describe(first);
    }

    case "driver": {
      if (!first) throw new AdminError("driver needs a document number");
      const old = await vehicles.driver(first);
      const surname = values.surname ?? old?.surname;
      if (surname === undefined) throw new AdminError("A new driver needs --surname");
      const active = flag(values.active, "active") ?? old?.active ?? true;
      const password = !old || values.password ? await askPassword("driver", first) : undefined;
      await vehicles.saveDriver({ dni: first, surname, active, password });
      return `Driver ${first} saved.`;
    }

    case "password": {
      const driver = first === undefined ? undefined : await vehicles.driver(first);
      if (!driver) throw new AdminError("password needs a known document number");
      const password = await askPassword("driver", driver.dni);
      await vehicles.saveDriver({ ...driver, password });
      return `Password of driver ${driver.dni} changed; its sessions ended.`;
    }

    case "delete-driver": {
      if (first === undefined || !(await vehicles.deleteDriver(first)))
        throw new AdminError(`No driver ${first ?? ""}`);
      return `Driver ${first} deleted.`;
    }

    case "cut": {
      const vehicle = await needVehicle(services, first);
      if (second !== "on" && second !== "off") throw new AdminError("cut takes on or off");
      await vehicles.save({ ...vehicle, cut: second === "on" });
      return describe(vehicle.mov);
    }

    case "activate":
    case "deactivate": {
      const vehicle = await needVehicle(services, first);
      await vehicles.save({ ...vehicle, active: command === "activate" });
      return describe(vehicle.mov);
    }

    case "end-sessions": {
      const vehicle = await needVehicle(services, first);
      return `${await accounts.endVehicleSessions(vehicle.mov)} session(s) of vehicle ${vehicle.mov} ended.`;
    }

    case "params": {
      const record = await parameters.current();
      return record
        ? Object.entries(record)
            .map(([k, v]) => `${k} = ${JSON.stringify(v)}`)
            .join("\n")
        : "";
    }

    case "param": {
      if (first === undefined || second === undefined) throw new AdminError("param needs a name and a value");
      const changed = await parameters.change(first, second);
      if (changed.ok) return `${first} = ${JSON.stringify(changed.value)}`;
      throw new AdminError(
        changed.error === "not_whole"
          ? `${first} takes a whole number`
          : `No parameter ${first}; the names are: ${PARAMETER_NAMES.join(", ")}`,
      );
    }

    case "operator": {
      if (!first) throw new AdminError("operator needs a username");
      const existed = await accounts.operatorExists(first);
      await accounts.saveOperator(first, await askPassword("operator", first));
      return existed
        ? `Password of operator ${first} changed; its sessions ended.`
        : `Operator ${first} saved.`;
    }

    case "delete-operator": {
      if (first === undefined || !(await accounts.deleteOperator(first)))
        throw new AdminError(`No operator ${first ?? ""}`);
      return `Operator ${first} deleted.`;
    }

    case "end-operator-sessions": {
      if (first === undefined || !(await accounts.operatorExists(first)))
        throw new AdminError(`No operator ${first ?? ""}`);
      return `${await accounts.endOperatorSessions(first)} session(s) of operator ${first} ended.`;
    }

    case "export": {
      const file = values.out;
      const days = { from: values.from, to: values.to };
      const stdout = context.stdout ?? process.stdout;
      const count = await exportTrips(store, services.companyTime, days, { file, stdout });
      // On standard output the CSV is all there is.
      return file === undefined
        ? ""
        : `${count} trip(s) closed from ${days.from} to ${days.to} written to ${file}.`;
    }

    default:
      throw new AdminError(`Unknown command ${command}.\n\n${ADMIN_USAGE}`);
  }
}

/** The command that works on two databases of its own rather than the configured store. */
export const STORE_COPY = "migrate-store";

/** The copy's summary: a line per table, then every difference found. */
function copySummary(copy: StoreCopy): string {
  const width = Math.max(...copy.tables.map((t) => t.table.length));
  const lines = copy.tables.map(
    (t) =>
      `${t.table.padEnd(width)}  ${String(t.sourceRows).padStart(10)} rows  ${String(t.sampled).padStart(4)} compared  ${t.differences.length === 0 ? "same" : `${t.differences.length} DIFFERENCE(S)`}`,
  );
  const differences = copy.tables.flatMap((t) => t.differences.map((d) => `${t.table}: ${d}`));
  return [...lines, "", ...differences, `Copied and checked in ${(copy.ms / 1000).toFixed(1)} s.`].join("\n");
}

/** `migrate-store --from sqlite:PATH --to postgres://…`: gives the summary, throws on any difference. */
export async function runStoreCopy(argv: readonly string[], say: (line: string) => void): Promise<string> {
  const { values } = parseArgs({
    args: [...argv.slice(1)],
    options: { from: { type: "string" }, to: { type: "string" } },
  });
  const from = values.from ?? "";
  const to = values.to ?? "";
  if (!from.startsWith("sqlite:") || !/^postgres(ql)?:\/\//.test(to))
    throw new AdminError(`migrate-store needs --from sqlite:PATH and --to postgres://…\n\n${ADMIN_USAGE}`);
  const sql = openPool(to, { max: 2 });
  try {
    say(`Copying ${from} into ${redactUrl(to)} ...`);
    const copy = await copySqliteToPostgres(from.slice("sqlite:".length), sql, say);
    const summary = copySummary(copy);
    if (copy.tables.some((t) => t.differences.length > 0))
      throw new AdminError(`${summary}\nThe copy differs from the source: do not use it.`);
    return `${summary}\nThe copy is the same as the source.`;
  } catch (error) {
    if (error instanceof CopyRefused) throw new AdminError(`Nothing copied: ${error.message}`);
    if (error instanceof AdminError) throw error;
    // Copied, but the check could not finish: one line, as for any other failure of the command.
    throw new AdminError(`The copy was made but not checked: ${plainMessage(error)}`);
  } finally {
    await sql.end({ timeout: 5 });
  }
}
