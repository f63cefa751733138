// A simulated fleet against the test's dispatch server: vehicles registered and logged in, then
// driven by the fleet simulator's own generators, which post what a free vehicle's app posts at the
// app's periods (positions that move, polls) until the fleet is stopped.
import type { ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { startFleet } from "../../scripts/fleet/generators.ts";
import { tokenHash } from "../../server/src/domain/passwords.ts";
import type { DispatchServer } from "./dispatch-server.ts";
import { addVehicle } from "./vehicles.ts";

const TIMEOUT_MS = 5000;
/** Every vehicle at once: the first request of each opens its connection. */
const NO_RAMP = 0;

export interface Fleet {
  stop(): Promise<void>;
}

/** `count` vehicles from `firstMov` on, each with its driver, logged in and reporting. */
export async function driveFleet(server: DispatchServer, count: number, firstMov: number): Promise<Fleet> {
  const now = Date.now();
  const drivers = Array.from({ length: count }, (_, i) => {
    const mov = String(firstMov + i);
    return { mov, dni: `31${mov}000`, token: randomBytes(32).toString("base64url") };
  });
  for (const { mov, dni, token } of drivers) {
    await addVehicle(server.store, mov, dni, `Chofer ${mov}`);
    await server.store.accounts.createDriverSession(tokenHash(token), {
      mov,
      dni,
      createdAt: now,
      seenAt: now,
    });
  }
  const port = Number(new URL(server.origin).port);
  const children: ChildProcess[] = [];
  const fleet = await startFleet({ port, drivers, rampMs: NO_RAMP, timeoutMs: TIMEOUT_MS }, children);
  return {
    async stop() {
      await fleet.stop(TIMEOUT_MS * 2);
      for (const child of children) if (child.exitCode === null) child.kill();
    },
  };
}
