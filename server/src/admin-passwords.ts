// What a password set by the admin commands must be (the demo data's own are exempt): long enough
// for the account, not the demo's on a real start, not one that is guessed first.
import { readFileSync } from "node:fs";

/** Characters at least: an operator's account runs the whole fleet, a driver's one vehicle. */
const ACCOUNTS = {
  operator: { min: 10, whose: "An operator's" },
  driver: { min: 6, whose: "A driver's" },
} as const;

export type AccountKind = keyof typeof ACCOUNTS;

/**
 * The most common passwords, one a line: SecLists' 10-million-password-list-top-1000.txt (MIT
 * licence, github.com/danielmiessler/SecLists), taken from Mark Burnett's ten million passwords.
 */
const COMMON_PASSWORDS = new URL("./common-passwords.txt", import.meta.url);

const commonPasswords = (): Set<string> =>
  new Set(readFileSync(COMMON_PASSWORDS, "utf8").toLowerCase().split("\n"));

/**
 * Why `password` may not be set for an account of `kind`, in one line; undefined when it may.
 * `demoPasswords` are the demo's, refused when the server runs without the demo (DEMO=0).
 */
export function passwordRefusal(
  password: string,
  kind: AccountKind,
  demoPasswords: readonly string[],
): string | undefined {
  const { min, whose } = ACCOUNTS[kind];
  if ([...password].length < min) return `${whose} password needs ${min} characters at least.`;
  if (demoPasswords.includes(password))
    return "That is a demo password, which anyone may read: choose another.";
  if (commonPasswords().has(password.toLowerCase()))
    return "That is one of the 1,000 most common passwords, which are guessed first: choose another.";
  return undefined;
}
