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
import { saveOperator } from "./domain/accounts.ts";
import { hashPassword } from "./domain/passwords.ts";

export const ADMIN_USAGE = `Usage: npm run admin -- <command> [arguments]

Commands:
  list                                   vehicles and drivers
  vehicle <mov> [--driver DNI] [--celular TEXT] [--categoria N] [--camioneta 0|1] [--aire 0|1]
                [--habchat TEXT] [--rastrel TEXT]
                                         add a vehicle or change the given fields
  driver <dni> [--surname TEXT] [--password TEXT] [--active 0|1]
                                         add a driver (surname and password needed) or change one
  password <dni> <new password>          reset a driver's password
  cut <mov> on|off                       set or lift a vehicle's service cut
  activate <mov> | deactivate <mov>      allow or refuse the vehicle's logins
  params                                 show the parameter record fields
  param <name> <value>                   change one parameter record field
  operator <username> <password>         create an operator account or change its password

The database is the one in DATA_DIR (default ./data).`;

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

/** Runs one command against the repository and gives what to print. */
export async function runAdmin(argv: readonly string[], repo: Repository, now: Date): Promise<string> {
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
      password: { type: "string" },
      active: { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
  const [command, first, second] = positionals;
  if (values.help || command === undefined || command === "help") return ADMIN_USAGE;

  switch (command) {
    case "list":
      return (
        repo
          .vehicles()
          .map((v) => describeVehicle(repo, v))
          .join("\n") || "No vehicles."
      );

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
      repo.saveVehicle({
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
      if (surname === undefined || (!old && values.password === undefined)) {
        throw new AdminError("A new driver needs --surname and --password");
      }
      const passwordHash =
        values.password === undefined ? old?.passwordHash : await hashPassword(values.password);
      repo.saveDriver({
        dni: first,
        surname,
        passwordHash: passwordHash ?? "",
        active: flag(values.active, "active") ?? old?.active ?? true,
      });
      return `Driver ${first} saved.`;
    }

    case "password": {
      const driver = first === undefined ? undefined : repo.driver(first);
      if (!driver || !second)
        throw new AdminError("password needs a known document number and the new password");
      repo.saveDriver({ ...driver, passwordHash: await hashPassword(second) });
      return `Password of driver ${driver.dni} changed.`;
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
      repo.saveVehicle({ ...vehicle, active: command === "activate" });
      return describeVehicle(repo, needVehicle(repo, first));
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
      if (!first || !second) throw new AdminError("operator needs a username and a password");
      await saveOperator(repo, first, second, now);
      return `Operator ${first} saved.`;
    }

    default:
      throw new AdminError(`Unknown command ${command}.\n\n${ADMIN_USAGE}`);
  }
}
