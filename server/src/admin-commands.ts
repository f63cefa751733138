// The admin commands, apart from the process that runs them so tests can call them.
import { parseArgs } from "node:util";
import {
  NUMBER_PARAMETERS,
  type NumberParameter,
  type Repository,
  TEXT_PARAMETERS,
  type TextParameter,
  type Vehicle,
} from "./db/repository.ts";
import { deleteDriver, saveDriver, saveOperator, saveVehicle } from "./domain/accounts.ts";
import type { PasswordCost } from "./domain/passwords.ts";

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

Passwords are never taken from the command line (ps and the shell history would show them): they
are asked for without echo, or read from the first line of standard input, e.g.
  printf '%s\\n' "$NEW_PASSWORD" | npm run admin -- password 20111222
A new password, a deactivation or another driver for a vehicle ends the sessions concerned.

The database is the one in DATA_DIR (default ./data).`;

/** Asks for a new password; `prompt` says whose. */
type PasswordReader = (prompt: string) => Promise<string>;

export interface AdminContext {
  repo: Repository;
  now: Date;
  readPassword: PasswordReader;
  /** scrypt cost of the hashes written; lower only in tests. */
  passwordCost?: PasswordCost;
}

export class AdminError extends Error {}

const NUMERIC = /^-?\d+$/;

function flag(value: string | undefined, name: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (value === "0" || value === "1") return value === "1";
  throw new AdminError(`--${name} takes 0 or 1`);
}

function needVehicle(repo: Repository, mov: string | undefined): Vehicle {
  const vehicle = mov === undefined ? undefined : repo.vehicle(mov);
  if (!vehicle) throw new AdminError(`No vehicle ${mov ?? "(missing)"}; add it with: vehicle <mov>`);
  return vehicle;
}

function describeVehicle(repo: Repository, v: Vehicle): string {
  const driver = v.driverDni ? repo.driver(v.driverDni) : undefined;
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
};
const TAKES_PASSWORD = new Set(["driver", "password", "operator"]);

async function newPassword(read: PasswordReader, whose: string): Promise<string> {
  const password = await read(`New password for ${whose}: `);
  if (password === "") throw new AdminError("The password must not be empty.");
  return password;
}

/** Runs one command against the repository and gives what to print. */
export async function runAdmin(argv: readonly string[], context: AdminContext): Promise<string> {
  const { repo, now, readPassword, passwordCost } = context;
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
      const vehicles = repo.vehicles().map((v) => describeVehicle(repo, v));
      const operators = repo.operatorNames();
      return [
        vehicles.join("\n") || "No vehicles.",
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
      if (values.driver !== undefined && values.driver !== "" && !repo.driver(values.driver)) {
        throw new AdminError(`No driver ${values.driver}; add it first with: driver <dni>`);
      }
      const old = repo.vehicle(first);
      saveVehicle(repo, {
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
      return describeVehicle(repo, needVehicle(repo, first));
    }

    case "driver": {
      if (!first) throw new AdminError("driver needs a document number");
      const old = repo.driver(first);
      const surname = values.surname ?? old?.surname;
      if (surname === undefined) throw new AdminError("A new driver needs --surname");
      const active = flag(values.active, "active") ?? old?.active ?? true;
      const password =
        !old || values.password ? await newPassword(readPassword, `driver ${first}`) : undefined;
      await saveDriver(repo, { dni: first, surname, active, password }, passwordCost);
      return `Driver ${first} saved.`;
    }

    case "password": {
      const driver = first === undefined ? undefined : repo.driver(first);
      if (!driver) throw new AdminError("password needs a known document number");
      const password = await newPassword(readPassword, `driver ${driver.dni}`);
      await saveDriver(repo, { ...driver, password }, passwordCost);
      return `Password of driver ${driver.dni} changed; its sessions ended.`;
    }

    case "delete-driver": {
      if (first === undefined || !deleteDriver(repo, first)) throw new AdminError(`No driver ${first ?? ""}`);
      return `Driver ${first} deleted.`;
    }

    case "cut": {
      const vehicle = needVehicle(repo, first);
      if (second !== "on" && second !== "off") throw new AdminError("cut takes on or off");
      repo.saveVehicle({ ...vehicle, cut: second === "on" });
      return describeVehicle(repo, needVehicle(repo, first));
    }

    case "activate":
    case "deactivate": {
      const vehicle = needVehicle(repo, first);
      saveVehicle(repo, { ...vehicle, active: command === "activate" });
      return describeVehicle(repo, needVehicle(repo, first));
    }

    case "end-sessions": {
      const vehicle = needVehicle(repo, first);
      return `${repo.endVehicleSessions(vehicle.mov)} session(s) of vehicle ${vehicle.mov} ended.`;
    }

    case "params": {
      const parameters = repo.parameters();
      return parameters
        ? Object.entries(parameters)
            .map(([k, v]) => `${k} = ${JSON.stringify(v)}`)
            .join("\n")
        : "";
    }

    case "param": {
      if (first === undefined || second === undefined) throw new AdminError("param needs a name and a value");
      if ((NUMBER_PARAMETERS as readonly string[]).includes(first)) {
        if (!NUMERIC.test(second)) throw new AdminError(`${first} takes a whole number`);
        repo.setParameter(first as NumberParameter, Number(second));
      } else if ((TEXT_PARAMETERS as readonly string[]).includes(first)) {
        repo.setParameter(first as TextParameter, second);
      } else {
        throw new AdminError(
          `No parameter ${first}; the names are: ${[...NUMBER_PARAMETERS, ...TEXT_PARAMETERS].join(", ")}`,
        );
      }
      return `${first} = ${JSON.stringify(repo.parameters()?.[first as NumberParameter | TextParameter])}`;
    }

    case "operator": {
      if (!first) throw new AdminError("operator needs a username");
      const existed = repo.operatorPasswordHash(first) !== undefined;
      await saveOperator(
        repo,
        first,
        await newPassword(readPassword, `operator ${first}`),
        now,
        passwordCost,
      );
      return existed
        ? `Password of operator ${first} changed; its sessions ended.`
        : `Operator ${first} saved.`;
    }

    case "delete-operator": {
      if (first === undefined || !repo.deleteOperator(first))
        throw new AdminError(`No operator ${first ?? ""}`);
      return `Operator ${first} deleted.`;
    }

    case "end-operator-sessions": {
      if (first === undefined || repo.operatorPasswordHash(first) === undefined)
        throw new AdminError(`No operator ${first ?? ""}`);
      return `${repo.endOperatorSessions(first)} session(s) of operator ${first} ended.`;
    }

    default:
      throw new AdminError(`Unknown command ${command}.\n\n${ADMIN_USAGE}`);
  }
}
