// What an admin command on the store is given, and how it refuses.
import type { Writable } from "node:stream";
import { type ParseArgsConfig, parseArgs } from "node:util";
import type { AccountKind } from "./admin-passwords.ts";
import type { PasswordCost } from "./domain/passwords.ts";
import type { Services } from "./domain/services.ts";
import type { Store } from "./domain/store.ts";

/** A refusal of an admin command, told by its message alone. */
export class AdminError extends Error {}

/** Asks for a new password; `prompt` says whose. */
export type PasswordReader = (prompt: string) => Promise<string>;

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

/** The options of the commands on the store: each command reads those it takes. */
const OPTIONS = {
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
} as const satisfies ParseArgsConfig["options"];

/** The command line of a command on the store: its words and its options. */
export const readCommandLine = (argv: readonly string[]) =>
  parseArgs({ args: [...argv], allowPositionals: true, options: OPTIONS });

type Options = ReturnType<typeof readCommandLine>["values"];

/** One run of a command on the store. */
export interface StoreCall {
  /** The arguments after the command's name. */
  args: readonly string[];
  options: Options;
  services: Services;
  context: AdminContext;
}

/** One run of a command that sets a password. */
export interface PasswordCall extends StoreCall {
  /** Asks for the new password of the `kind` account `name`; refuses one that would not do. */
  newPassword(kind: AccountKind, name: string): Promise<string>;
}
