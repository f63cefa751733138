// Request bodies are UTF-8 or refused: a wrong encoding must not end up stored as replacement characters.
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

export function utf8(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

export const notUtf8 = (): FastifyError =>
  Object.assign(new Error("The request body is not UTF-8"), {
    name: "BodyEncodingError",
    code: "BODY_NOT_UTF8",
    statusCode: 400,
  });

const HEX_PAIR = /^[0-9A-Fa-f]{2}$/;

/** A form name or value: "+" is a blank and %XX a byte, and the bytes must make UTF-8. */
function formComponent(text: string): string | undefined {
  const spaced = text.replaceAll("+", " ");
  if (!spaced.includes("%")) return spaced;
  const bytes: number[] = [];
  for (let at = 0; at < spaced.length; ) {
    const pair = spaced.slice(at + 1, at + 3);
    if (spaced[at] === "%" && HEX_PAIR.test(pair)) {
      bytes.push(Number.parseInt(pair, 16));
      at += 3;
    } else {
      // A "%" without two hex digits stays as it is, as browsers' own form readers keep it.
      const char = String.fromCodePoint(spaced.codePointAt(at) ?? 0);
      bytes.push(...Buffer.from(char));
      at += char.length;
    }
  }
  return utf8(Uint8Array.from(bytes));
}

export type Form = Record<string, string>;

/** Form fields by name, a repeated name keeping its first value; undefined when not UTF-8. */
export function parseForm(body: Buffer): Form | undefined {
  const text = utf8(body);
  if (text === undefined) return undefined;
  const form: Form = Object.create(null);
  for (const pair of text.split("&")) {
    if (pair === "") continue;
    const cut = pair.indexOf("=");
    const name = formComponent(cut < 0 ? pair : pair.slice(0, cut));
    const value = formComponent(cut < 0 ? "" : pair.slice(cut + 1));
    if (name === undefined || value === undefined) return undefined;
    if (!(name in form)) form[name] = value;
  }
  return form;
}

const NUMERIC = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?\s*$/i;

/** A number, or a text that a schema would read as one, too large for a number to hold. */
function overflows(value: unknown): boolean {
  if (typeof value === "number") return !Number.isFinite(value);
  if (typeof value === "string") return NUMERIC.test(value) && !Number.isFinite(Number(value));
  if (Array.isArray(value)) return value.some(overflows);
  if (value !== null && typeof value === "object") return Object.values(value).some(overflows);
  return false;
}

/**
 * Refuses a request whose query, parameters or JSON body holds a number beyond the doubles
 * (JSON's 1e400, or "999…" in a query): schema bounds let such an Infinity through.
 */
export async function refuseOverflowingNumbers(request: FastifyRequest, reply: FastifyReply) {
  if (overflows(request.query) || overflows(request.params) || overflows(request.body))
    return reply.code(400).send({ error: "invalid_request" });
}
