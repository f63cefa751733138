// The admin commands on the store's records: vehicles, drivers, the parameter record, operators.
import { AdminError, type PasswordCall, type StoreCall } from "./admin-call.ts";
import { PARAMETER_NAMES } from "./domain/parameters.ts";
import type { Services } from "./domain/services.ts";
import type { Vehicle } from "./domain/vehicle-store.ts";

/**
 * The whole text must be digits with an optional minus: "12" and "-3" pass; "1.5", "+2" and the
 * empty text do not.
 */
const NUMERIC = /^-?\d+$/;

/**
 * An absent option stays undefined, so a caller can fall back with `??`. Any other text than 0 or
 * 1 throws.
 */
function flag(value: string | undefined, name: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (value === "0" || value === "1") return value === "1";
  throw new AdminError(`--${name} takes 0 or 1`);
}

/**
 * Gives a vehicle that exists or throws, so callers need no check of their own. A missing number
 * is answered here without asking the store.
 */
async function needVehicle({ vehicles }: Services, mov: string | undefined): Promise<Vehicle> {
  const vehicle = mov === undefined ? undefined : await vehicles.find(mov);
  if (!vehicle) throw new AdminError(`No vehicle ${mov ?? "(missing)"}; add it with: vehicle <mov>`);
  return vehicle;
}

/**
 * A vehicle whose driver document finds no record reads "no driver", the same as one with no
 * document set.
 */
async function describeVehicle({ vehicles }: Services, v: Vehicle): Promise<string> {
  const driver = v.driverDni ? await vehicles.driver(v.driverDni) : undefined;
  const who = driver ? `${driver.surname} (${driver.active ? "active" : "inactive"})` : "no driver";
  return `${v.mov}: ${who}, categoria ${v.categoria}, camioneta ${v.camioneta}, aire ${v.aire}, ${v.cut ? "SERVICE CUT" : "no cut"}, ${v.active ? "active" : "inactive"}`;
}

/**
 * Reads the vehicle afresh, so after a save the answer shows what the store now holds rather than
 * what was handed to it.
 */
const describe = async (services: Services, mov: string) =>
  describeVehicle(services, await needVehicle(services, mov));

export async function list({ services }: StoreCall): Promise<string> {
  // The driver look-ups run side by side, yet Promise.all keeps the order of the store's list. One
  // failed look-up fails the whole listing.
  const listed = await Promise.all((await services.vehicles.list()).map((v) => describeVehicle(services, v)));
  const operators = await services.accounts.operatorNames();
  return [
    listed.join("\n") || "No vehicles.",
    operators.length > 0 ? `Operators: ${operators.join(", ")}` : "No operator accounts.",
  ].join("\n");
}

/**
 * Creates a vehicle or changes one. An option left out keeps the stored value, or takes the
 * default for a new vehicle: `--aire 1` alone on an unknown number gives categoria "0", camioneta
 * "0", aire "1", no driver, not cut, active.
 */
export async function saveVehicle({ args: [mov], options, services }: StoreCall): Promise<string> {
  const { vehicles } = services;
  if (!mov) throw new AdminError("vehicle needs a vehicle number");
  // Every check comes before the save, so a bad option leaves the vehicle as it was. The values
  // are tested but stay text.
  for (const name of ["categoria", "camioneta", "aire"] as const) {
    const value = options[name];
    if (value !== undefined && !NUMERIC.test(value)) throw new AdminError(`--${name} must be a whole number`);
  }
  // An empty `--driver` asks for no driver at all, so there is nobody to look up.
  if (options.driver !== undefined && options.driver !== "" && !(await vehicles.driver(options.driver))) {
    throw new AdminError(`No driver ${options.driver}; add it first with: driver <dni>`);
  }
  const old = await vehicles.find(mov);
  // The record is built whole, from the option, then the old value, then the default. For the
  // driver, undefined keeps the old one and "" becomes null through `||`. The cut and active
  // states have no option here and are carried over, or this command would undo `cut` and
  // `deactivate`.
  await vehicles.save({
    mov,
    driverDni: options.driver === undefined ? (old?.driverDni ?? null) : options.driver || null,
    celular: options.celular ?? old?.celular ?? "",
    categoria: options.categoria ?? old?.categoria ?? "0",
    camioneta: options.camioneta ?? old?.camioneta ?? "0",
    aire: options.aire ?? old?.aire ?? "0",
    habchat: options.habchat ?? old?.habchat ?? "0",
    habRastrel3: options.rastrel ?? old?.habRastrel3 ?? "0",
    cut: old?.cut ?? false,
    active: old?.active ?? true,
  });
  return describe(services, mov);
}

/**
 * The password is asked for last, once the arguments have passed, so nobody types one for a call
 * that then fails. A new driver needs one; a known driver is asked only with `--password`, and
 * otherwise undefined goes to the store.
 */
export async function saveDriver({ args: [dni], options, services, newPassword }: PasswordCall) {
  const { vehicles } = services;
  if (!dni) throw new AdminError("driver needs a document number");
  const old = await vehicles.driver(dni);
  const surname = options.surname ?? old?.surname;
  if (surname === undefined) throw new AdminError("A new driver needs --surname");
  // `--active 0` gives false, which `??` keeps; with `||` it would fall through to the stored
  // value.
  const active = flag(options.active, "active") ?? old?.active ?? true;
  const password = !old || options.password ? await newPassword("driver", dni) : undefined;
  await vehicles.saveDriver({ dni, surname, active, password });
  return `Driver ${dni} saved.`;
}

/**
 * The driver's other fields go back as they were read. No session is ended here: the message
 * relies on saveDriver for that.
 */
export async function resetPassword({ args: [dni], services, newPassword }: PasswordCall) {
  const driver = dni === undefined ? undefined : await services.vehicles.driver(dni);
  if (!driver) throw new AdminError("password needs a known document number");
  const password = await newPassword("driver", driver.dni);
  await services.vehicles.saveDriver({ ...driver, password });
  return `Password of driver ${driver.dni} changed; its sessions ended.`;
}

/**
 * The store's answer tells whether there was such a driver, so no look-up comes first.
 */
export async function deleteDriver({ args: [dni], services }: StoreCall): Promise<string> {
  if (dni === undefined || !(await services.vehicles.deleteDriver(dni)))
    throw new AdminError(`No driver ${dni ?? ""}`);
  return `Driver ${dni} deleted.`;
}

/**
 * Only the exact words count: "ON" or a missing word is refused instead of being taken for off,
 * which would restore the service.
 */
export async function cut({ args: [mov, onOff], services }: StoreCall): Promise<string> {
  const vehicle = await needVehicle(services, mov);
  if (onOff !== "on" && onOff !== "off") throw new AdminError("cut takes on or off");
  await services.vehicles.save({ ...vehicle, cut: onOff === "on" });
  return describe(services, vehicle.mov);
}

/** `activate` (true) or `deactivate` (false). */
export const setActive =
  (active: boolean) =>
  async ({ args: [mov], services }: StoreCall): Promise<string> => {
    // The outer call has fixed `active`; this reads the record and writes it back with that one
    // field replaced.
    const vehicle = await needVehicle(services, mov);
    await services.vehicles.save({ ...vehicle, active });
    return describe(services, vehicle.mov);
  };

/**
 * The vehicle is looked up first so that a mistyped number is an error, not "0 session(s)".
 */
export async function endSessions({ args: [mov], services }: StoreCall): Promise<string> {
  const vehicle = await needVehicle(services, mov);
  return `${await services.accounts.endVehicleSessions(vehicle.mov)} session(s) of vehicle ${vehicle.mov} ended.`;
}

/**
 * Values are shown as JSON, which tells the text "5" from the number 5. Without a record the
 * answer is empty.
 */
export async function showParameters({ services }: StoreCall): Promise<string> {
  const record = await services.parameters.current();
  return record
    ? Object.entries(record)
        .map(([k, v]) => `${k} = ${JSON.stringify(v)}`)
        .join("\n")
    : "";
}

/**
 * An empty value is passed on; only a missing one is refused here. The answer shows the value the
 * change gave back, which need not be spelled as it was typed.
 */
export async function changeParameter({ args: [name, value], services }: StoreCall): Promise<string> {
  if (name === undefined || value === undefined) throw new AdminError("param needs a name and a value");
  const changed = await services.parameters.change(name, value);
  if (changed.ok) return `${name} = ${JSON.stringify(changed.value)}`;
  throw new AdminError(
    changed.error === "not_whole"
      ? `${name} takes a whole number`
      : `No parameter ${name}; the names are: ${PARAMETER_NAMES.join(", ")}`,
  );
}

export async function saveOperator({ args: [username], services, newPassword }: PasswordCall) {
  const { accounts } = services;
  if (!username) throw new AdminError("operator needs a username");
  // Asked before the save, after which the name would exist either way and the two answers could
  // not be told apart.
  const existed = await accounts.operatorExists(username);
  await accounts.saveOperator(username, await newPassword("operator", username));
  return existed
    ? `Password of operator ${username} changed; its sessions ended.`
    : `Operator ${username} saved.`;
}

export async function deleteOperator({ args: [username], services }: StoreCall): Promise<string> {
  if (username === undefined || !(await services.accounts.deleteOperator(username)))
    throw new AdminError(`No operator ${username ?? ""}`);
  return `Operator ${username} deleted.`;
}

/**
 * Existence is checked apart from the count, since an operator with no open session also ends 0.
 */
export async function endOperatorSessions({ args: [username], services }: StoreCall): Promise<string> {
  const { accounts } = services;
  if (username === undefined || !(await accounts.operatorExists(username)))
    throw new AdminError(`No operator ${username ?? ""}`);
  return `${await accounts.endOperatorSessions(username)} session(s) of operator ${username} ended.`;
}
