// PostgreSQL cannot keep a U+0000 in a text and has it as U+FFFD; SQLite would keep it. Every text a
// SQLite store method is given goes the same way, so that both engines store and answer the same.
import { withoutNul } from "../postgres/connect.ts";
import type { Aggregates } from "../through.ts";

type Method = (...args: unknown[]) => Promise<unknown>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && Object.getPrototypeOf(value) === Object.prototype;

/** Whether a text in `value`, however deep in arrays and plain records, holds a U+0000. */
function hasNul(value: unknown): boolean {
  if (typeof value === "string") return value.includes("\0");
  if (Array.isArray(value)) return value.some(hasNul);
  return isRecord(value) && Object.values(value).some(hasNul);
}

/** `value` with U+FFFD for each U+0000 of its texts; copied only where it had one. */
function nulFree(value: unknown): unknown {
  if (!hasNul(value)) return value;
  if (typeof value === "string") return withoutNul(value);
  if (Array.isArray(value)) return value.map(nulFree);
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, nulFree(v)]),
  );
}

function nulFreeMethods<A extends object>(aggregate: A): A {
  const methods = Object.entries(aggregate).map(([name, method]: [string, Method]) => [
    name,
    (...args: unknown[]) => method(...args.map(nulFree)),
  ]);
  // Each method keeps its own arguments and answer: the wrapper keeps its type.
  return Object.fromEntries(methods) as A;
}

/** The aggregates, each method given its texts free of U+0000. */
export const nulFreeTexts = (a: Aggregates): Aggregates =>
  Object.fromEntries(
    Object.entries(a).map(([name, aggregate]) => [name, nulFreeMethods(aggregate)]),
  ) as Aggregates;
