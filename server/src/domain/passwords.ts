import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from "node:crypto";

/** scrypt parameters; each hash stores its own, so the cost can be raised and old hashes still check. */
export interface PasswordCost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

/** The cost of new hashes: 128 MiB and about half a second per check. */
export const PASSWORD_COST: PasswordCost = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 32;
// scrypt needs 128 * N * r bytes; room for the cost above and one step beyond.
const MAX_MEMORY = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, cost: PasswordCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...cost, maxmem: MAX_MEMORY }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

const format = (cost: PasswordCost, salt: Buffer, key: Buffer): string =>
  ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64"), key.toString("base64")].join("$");

interface StoredHash {
  cost: PasswordCost;
  salt: Buffer;
  key: Buffer;
}

/** The parts of a stored hash, or undefined when it is not one of ours. */
function parse(stored: string): StoredHash | undefined {
  const [scheme, n, r, p, saltText, keyText] = stored.split("$");
  if (scheme !== "scrypt" || saltText === undefined || keyText === undefined) return undefined;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (!Object.values(cost).every((v) => Number.isSafeInteger(v) && v > 0)) return undefined;
  const key = Buffer.from(keyText, "base64");
  return key.length === KEY_LENGTH ? { cost, salt: Buffer.from(saltText, "base64"), key } : undefined;
}

export async function hashPassword(password: string, cost: PasswordCost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16);
  return format(cost, salt, await derive(password, salt, cost));
}

/** Compares in constant time; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parse(stored);
  if (!hash) return false;
  return timingSafeEqual(await derive(password, hash.salt, hash.cost), hash.key);
}

/** Whether a stored hash is cheaper than `cost`, so that the next successful login should redo it. */
export function needsRehash(stored: string, cost: PasswordCost): boolean {
  const hash = parse(stored);
  return hash !== undefined && (hash.cost.N < cost.N || hash.cost.r < cost.r || hash.cost.p < cost.p);
}

/** A hash that matches nothing, checked when the account is unknown so both cases take as long. */
export const unmatchableHash = (cost: PasswordCost): string =>
  format(cost, Buffer.alloc(16), Buffer.alloc(KEY_LENGTH));

/** A new random session id, for the cookie. */
export const newToken = (): string => randomBytes(32).toString("base64url");

/** What is stored of a session id. */
export const tokenHash = (token: string): string => createHash("sha256").update(token).digest("hex");

/** A keyed digest of a failed attempt, so that repeats are recognised without keeping what was typed. */
export const attemptDigest = (key: string, parts: readonly string[]): string =>
  createHmac("sha256", key).update(parts.join("\u0000")).digest("hex");
