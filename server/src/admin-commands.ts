// The admin commands, each declared once, apart from the process that runs them so tests can call them.
import { parseArgs } from "node:util";
import { type BackupContext, runBackupCommand } from "./admin-backup.ts";
import {
  type AdminContext,
  AdminError,
  type PasswordCall,
  type PasswordReader,
  readCommandLine,
  type StoreCall,
} from "./admin-call.ts";
import { exportClosedTrips } from "./admin-export.ts";
import { type AccountKind, passwordRefusal } from "./admin-passwords.ts";
import {
  changeParameter,
  cut,
  deleteDriver,
  deleteOperator,
  endOperatorSessions,
  endSessions,
  list,
  resetPassword,
  saveDriver,
  saveOperator,
  saveVehicle,
  setActive,
  showParameters,
} from "./admin-records.ts";
import { type Usage, usageText } from "./admin-usage.ts";
import { zonesCommand } from "./admin-zones.ts";
import { CopyRefused, copySqliteToPostgres, plainMessage, type StoreCopy } from "./db/migrate-store.ts";
import { openPool, redactUrl } from "./db/postgres/connect.ts";
import { createServices } from "./domain/services.ts";

/** What a command works on, and so how it is run. */
type Command = { args: readonly string[]; usage: Usage } & (
  | { needs: "store"; takesPassword: false; run(call: StoreCall): Promise<string> }
  | { needs: "store"; takesPassword: true; run(call: PasswordCall): Promise<string> }
  /** The SQLite database's files, with the server stopped or running: no store is opened. */
  | {
      /**
       * `run` gets the whole command line, its own name first, because `backup` and `restore`
       * share one function that tells them apart by that word. It works from the folder's path in
       * the context and returns its text directly, not as a promise.
       */
      needs: "data folder";
      takesPassword: false;
      run(argv: readonly string[], context: BackupContext): string;
    }
  /** Two databases named in its arguments rather than the configured store. */
  | {
      /**
       * Both databases come from `--from` and `--to`, so neither a store nor a `BackupContext` is
       * handed to `run`.
       */
      needs: "its own databases";
      takesPassword: false;
      /**
       * Here too `argv` starts with the command's name. `say` takes progress lines while the work
       * goes on; the promise gives the closing text.
       */
      run(argv: readonly string[], say: (line: string) => void): Promise<string>;
    }
);

/** Two commands, one line. */
const ACTIVATION: Usage = { about: ["allow or refuse the vehicle's logins"] };

/** Every admin command by name, in the order the usage lists them. */
const COMMANDS = {
  list: {
    args: [],
    usage: { about: ["vehicles, drivers and operator accounts"] },
    needs: "store",
    takesPassword: false,
    run: list,
  },
  vehicle: {
    args: ["<mov>"],
    usage: {
      options: [
        "[--driver DNI] [--celular TEXT] [--categoria N] [--camioneta 0|1] [--aire 0|1]",
        "[--habchat TEXT] [--rastrel TEXT]",
      ],
      about: ["add a vehicle or change the given fields"],
    },
    needs: "store",
    takesPassword: false,
    run: saveVehicle,
  },
  driver: {
    args: ["<dni>"],
    usage: {
      options: ["[--surname TEXT] [--password] [--active 0|1]"],
      about: [
        "add a driver (surname needed, password asked for) or",
        "change one (--password: ask for a new password)",
      ],
    },
    needs: "store",
    takesPassword: true,
    run: saveDriver,
  },
  password: {
    args: ["<dni>"],
    usage: { about: ["reset a driver's password (asked for)"] },
    needs: "store",
    takesPassword: true,
    run: resetPassword,
  },
  "delete-driver": {
    args: ["<dni>"],
    usage: { about: ["delete a driver; its vehicles stay, without a driver"] },
    needs: "store",
    takesPassword: false,
    run: deleteDriver,
  },
  cut: {
    args: ["<mov>", "on|off"],
    usage: { about: ["set or lift a vehicle's service cut"] },
    needs: "store",
    takesPassword: false,
    run: cut,
  },
  activate: {
    args: ["<mov>"],
    usage: ACTIVATION,
    needs: "store",
    takesPassword: false,
    run: setActive(true),
  },
  deactivate: {
    args: ["<mov>"],
    usage: ACTIVATION,
    needs: "store",
    takesPassword: false,
    run: setActive(false),
  },
  "end-sessions": {
    args: ["<mov>"],
    usage: { about: ["end the vehicle's sessions (the app must log in again)"] },
    needs: "store",
    takesPassword: false,
    run: endSessions,
  },
  params: {
    args: [],
    usage: { about: ["show the parameter record fields"] },
    needs: "store",
    takesPassword: false,
    run: showParameters,
  },
  param: {
    args: ["<name>", "<value>"],
    usage: { about: ["change one parameter record field"] },
    needs: "store",
    takesPassword: false,
    run: changeParameter,
  },
  operator: {
    args: ["<username>"],
    usage: { about: ["create an operator account or change its password (asked for)"] },
    needs: "store",
    takesPassword: true,
    run: saveOperator,
  },
  "delete-operator": {
    args: ["<username>"],
    usage: { about: ["delete an operator account"] },
    needs: "store",
    takesPassword: false,
    run: deleteOperator,
  },
  "end-operator-sessions": {
    args: ["<username>"],
    usage: { about: ["end the operator's sessions"] },
    needs: "store",
    takesPassword: false,
    run: endOperatorSessions,
  },
  export: {
    args: [],
    usage: {
      options: ["--from YYYY-MM-DD --to YYYY-MM-DD [--out FILE]"],
      about: [
        "the trips closed on those days (in TZ, --to included),",
        "live and archived, as CSV for the accountant, to",
        "standard output (through npm: npm run --silent admin,",
        "or npm's own lines come first) or FILE",
      ],
    },
    needs: "store",
    takesPassword: false,
    run: exportClosedTrips,
  },
  zones: {
    args: ["import|list|export", "[FILE]"],
    usage: {
      about: [
        "import FILE: the zones and stands of a GeoJSON",
        "FeatureCollection, checked whole, in place of those",
        "there were (see server/README.md); list: each zone",
        "and its stands; export: the zones as GeoJSON to",
        "standard output",
      ],
    },
    needs: "store",
    takesPassword: false,
    run: zonesCommand,
  },
  "migrate-store": {
    args: [],
    usage: {
      options: ["--from sqlite:PATH --to postgres://USER@HOST:PORT/DATABASE"],
      about: [
        "copy a whole SQLite database (stopped server, this",
        "version's schema) into a new, empty PostgreSQL database,",
        "then compare both; exits 1 on any difference",
      ],
    },
    needs: "its own databases",
    takesPassword: false,
    run: runStoreCopy,
  },
  backup: {
    args: ["FILE"],
    usage: {
      about: [
        "copy the SQLite database into the new FILE while the",
        "server runs, and check the copy (on PostgreSQL: how to",
        "use pg_dump)",
      ],
    },
    needs: "data folder",
    takesPassword: false,
    run: runBackupCommand,
  },
  restore: {
    args: ["FILE"],
    usage: {
      about: [
        "put a backup in place of the SQLite database, keeping",
        "the old one beside it; the server must be stopped",
      ],
    },
    needs: "data folder",
    takesPassword: false,
    run: runBackupCommand,
  },
} as const satisfies Record<string, Command>;

/**
 * `as const satisfies` above checks the table against `Command` yet keeps its literal keys, so
 * this is the union of the declared names and not plain `string`.
 */
type CommandName = keyof typeof COMMANDS;

/**
 * `Object.hasOwn` and not `in`: words such as `toString` or `constructor` are inherited by the
 * table object and would otherwise pass as commands.
 */
const isCommandName = (name: string): name is CommandName => Object.hasOwn(COMMANDS, name);

/**
 * Built once, when the module loads, from the same table that runs the commands, so a command
 * added there appears in the usage as well. The order is that of declaration.
 */
export const ADMIN_USAGE = usageText(
  Object.entries(COMMANDS).map(([name, command]) => ({ name, ...command })),
);

/** The command of that name, if there is one. */
export const commandNamed = (name: string | undefined): Command | undefined =>
  name !== undefined && isCommandName(name) ? COMMANDS[name] : undefined;

/**
 * Shown in two cases by `runAdmin`: an argument that begins with `--password=`, and a word too
 * many after a command that takes a password.
 */
const PASSWORD_ARGUMENT =
  "Passwords are not taken from the command line, where ps and the shell history would show them: " +
  "leave it out and type it when asked, or give it on the first line of standard input.";

/** Asks for the new password of the `kind` account `name`, and refuses one that would not do. */
async function newPassword(
  read: PasswordReader,
  kind: AccountKind,
  name: string,
  demoPasswords: readonly string[],
): Promise<string> {
  // The account is named in the prompt so that whoever types can see whose password is being set.
  const password = await read(`New password for ${kind} ${name}: `);
  const refusal = passwordRefusal(password, kind, demoPasswords);
  // "Nothing was changed" holds as long as a command asks for the password before it writes
  // anything; a command that takes one must keep that order.
  if (refusal !== undefined) throw new AdminError(`${refusal} Nothing was changed.`);
  return password;
}

/** Runs one command against the store and gives what to print. */
export async function runAdmin(argv: readonly string[], context: AdminContext): Promise<string> {
  const { store, now, passwordCost, timeZone } = context;
  // The clock is fixed at the context's `now`: whatever the services date during this command
  // carries the same instant, however long the password prompt waits.
  const services = createServices(store, { clock: () => now, passwordCost, timeZone });
  // This has to come before the parsing. `password` is declared as a boolean option, so
  // `parseArgs` would itself throw on `--password=abc`, with a message that does not say how to
  // give the password instead.
  if (argv.some((arg) => arg.startsWith("--password="))) throw new AdminError(PASSWORD_ARGUMENT);
  // All commands on the store share one set of options. An option none of them has makes
  // `parseArgs` throw, but one that belongs to another command gets through here.
  const { values, positionals } = readCommandLine(argv);
  const [name, ...args] = positionals;
  // Help is answered before the name is looked up, so `--help` after an unknown command still
  // prints the usage.
  if (values.help || name === undefined || name === "help") return ADMIN_USAGE;
  // An unknown name gives undefined, which the test below refuses together with the commands that
  // need no store. That test also narrows the type, so that `run` is known to take a `StoreCall`.
  const command = commandNamed(name);
  // The commands that open no store are run by the admin tool itself, before it opens one.
  if (command?.needs !== "store") throw new AdminError(`Unknown command ${name}.\n\n${ADMIN_USAGE}`);
  // Only a surplus is refused here; missing arguments are left to the command, as some are
  // optional (`zones list` needs no FILE). `password 123 abc` leaves two words where one is
  // declared, and the extra one may well be a password, hence the other message.
  if (args.length > command.args.length) {
    throw new AdminError(
      command.takesPassword ? PASSWORD_ARGUMENT : `Too many arguments for ${name}.\n\n${ADMIN_USAGE}`,
    );
  }
  const call: StoreCall = { args, options: values, services, context };
  // `takesPassword` decides which call `run` accepts: past this line it is a command that needs
  // `newPassword` as well.
  if (!command.takesPassword) return command.run(call);
  return command.run({
    ...call,
    // Passed as a function, so the prompt appears only if and when the command calls it. Without
    // demo passwords in the context, the list to refuse is empty.
    newPassword: (kind, who) => newPassword(context.readPassword, kind, who, context.demoPasswords ?? []),
  });
}

/** The copy's summary: a line per table, then every difference found. */
function copySummary(copy: StoreCopy): string {
  // The longest table name sets the first column: with names of 5 and 8 characters, the shorter is
  // padded to 8 and the row counts line up.
  const width = Math.max(...copy.tables.map((t) => t.table.length));
  const lines = copy.tables.map(
    (t) =>
      `${t.table.padEnd(width)}  ${String(t.sourceRows).padStart(10)} rows  ${String(t.sampled).padStart(4)} compared  ${t.differences.length === 0 ? "same" : `${t.differences.length} DIFFERENCE(S)`}`,
  );
  // Each difference carries its table's name, since those of all tables are listed together below
  // the table lines.
  const differences = copy.tables.flatMap((t) => t.differences.map((d) => `${t.table}: ${d}`));
  return [...lines, "", ...differences, `Copied and checked in ${(copy.ms / 1000).toFixed(1)} s.`].join("\n");
}

/** `migrate-store --from sqlite:PATH --to postgres://…`: gives the summary, throws on any difference. */
export async function runStoreCopy(argv: readonly string[], say: (line: string) => void): Promise<string> {
  // The command's name is cut off first: `parseArgs` accepts no positional words unless told to,
  // and would throw on it.
  const { values } = parseArgs({
    args: [...argv.slice(1)],
    options: { from: { type: "string" }, to: { type: "string" } },
  });
  const from = values.from ?? "";
  const to = values.to ?? "";
  if (!from.startsWith("sqlite:") || !/^postgres(ql)?:\/\//.test(to))
    throw new AdminError(`migrate-store needs --from sqlite:PATH and --to postgres://…\n\n${ADMIN_USAGE}`);
  // Opened outside the `try`, because the `finally` needs `sql`: if opening throws, there is no
  // pool to end.
  const sql = openPool(to, { max: 2 });
  try {
    // The target goes through `redactUrl` before it is printed, as a database URL can hold a
    // password.
    say(`Copying ${from} into ${redactUrl(to)} ...`);
    // The prefix is removed to leave the path: `sqlite:/data/a.db` becomes `/data/a.db`.
    const copy = await copySqliteToPostgres(from.slice("sqlite:".length), sql, say);
    const summary = copySummary(copy);
    // One difference in one table is enough to fail the command. The summary travels inside the
    // error, so the differences are still shown.
    if (copy.tables.some((t) => t.differences.length > 0))
      throw new AdminError(`${summary}\nThe copy differs from the source: do not use it.`);
    return `${summary}\nThe copy is the same as the source.`;
  } catch (error) {
    if (error instanceof CopyRefused) throw new AdminError(`Nothing copied: ${error.message}`);
    // The error thrown above for differences passes through this `catch` too. Without this line it
    // would be wrapped as a copy that was not checked, though the check had finished.
    if (error instanceof AdminError) throw error;
    // Copied, but the check could not finish: one line, as for any other failure of the command.
    throw new AdminError(`The copy was made but not checked: ${plainMessage(error)}`);
  } finally {
    // Runs after success, refusal and failure alike, and is awaited, so the caller gets the result
    // once the pool has ended; connections left open could keep the process from exiting.
    await sql.end({ timeout: 5 });
  }
}
