// The store calls after which this process must not believe the sessions epoch it keeps in memory
// until it reads it again: those that may move it, themselves or by the schema's triggers (a
// vehicle's driver or activity, a driver's activity, a deletion; ending sessions in bulk).
import type { Aggregates } from "../through.ts";

type Method = (...args: unknown[]) => Promise<unknown>;

const MOVES_EPOCH = {
  accounts: ["deleteOperator", "endVehicleSessions", "endDriverSessions", "endOperatorSessions"],
  vehicles: ["save", "saveDriver", "deleteDriver"],
} as const satisfies { [K in keyof Aggregates]?: readonly (keyof Aggregates[K])[] };

function followed<A extends object>(aggregate: A, names: readonly (keyof A)[], then: () => void): A {
  const copy = { ...aggregate };
  for (const name of names) {
    const method = aggregate[name] as Method;
    // Every store method is an async function of its own arguments: the wrapper keeps its type.
    copy[name] = ((...args: unknown[]) => method(...args).finally(then)) as A[keyof A];
  }
  return copy;
}

/** `a` with `then` called once each call that may move the sessions epoch has settled. */
export const followingEpochMoves = (a: Aggregates, then: () => void): Aggregates => ({
  ...a,
  accounts: followed(a.accounts, MOVES_EPOCH.accounts, then),
  vehicles: followed(a.vehicles, MOVES_EPOCH.vehicles, then),
});
