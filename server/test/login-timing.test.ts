// A refusal takes as long whatever refused it, so its timing tells no one which accounts exist.
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { beforeEach, expect, it } from "vitest";
import { saveOperatorRecord } from "../src/domain/accounts.ts";
import { hashPassword, type PasswordCost } from "../src/domain/passwords.ts";
import type { Store } from "../src/domain/store.ts";
import { demo, form, useServer } from "./helpers.ts";

/**
 * Dearer than the other tests' cost: a hash of it takes about 20 ms, well above the margin, where
 * theirs takes 2 ms, within it. Every hash, stored or not, is of this one cost.
 */
const COST: PasswordCost = { N: 2 ** 13, r: 8, p: 1 };
const ROUNDS = 50;
/**
 * How far apart the kinds may be: 5 ms, or a quarter of a refusal on a machine slow enough to take
 * longer. A refusal that skipped its hash would be a whole hash apart.
 */
const MARGIN_MS = 5;
const MARGIN_SHARE = 0.25;

const servers = useServer(COST);
let app: FastifyInstance;
let store: Store;

beforeEach(async () => {
  // The clock stands still: a braked account stays braked.
  const at = new Date("2025-03-01T10:00:00Z");
  ({ app, store } = await servers.start({ passwordCost: COST, clock: () => at }));
});

const driverLogin = (usu: string, dni: string, psw: string, address: string) =>
  app.inject({
    method: "POST",
    url: "/vorna/celular_php/leer_datos_m.php",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    remoteAddress: address,
    payload: form({ usu, dni, psw }),
  });

const operatorLogin = (username: string, password: string, address: string) =>
  app.inject({
    method: "POST",
    url: "/api/operator/login",
    remoteAddress: address,
    payload: { username, password },
  });

type Send = (n: number) => Promise<LightMyRequestResponse>;

/**
 * The n-th attempt of each kind of refusal: a made-up account (each from an address of its own), an
 * account braked by five guesses from elsewhere, and a wrong password for another account, always
 * the same one, which counts once and so never brakes it.
 */
const KINDS: Record<"driver" | "operator", () => Promise<Record<string, Send>>> = {
  driver: async () => {
    const [owner, other] = [demo("101").dni, demo("102").dni];
    for (let n = 0; n < 5; n++) await driverLogin("101", owner, `guess-${n}`, "192.0.2.1");
    return {
      madeUp: (n) => driverLogin(String(5000 + n), "1", "x", `198.51.100.${n}`),
      braked: (n) => driverLogin("101", owner, `again-${n}`, "192.0.2.2"),
      wrong: () => driverLogin("102", other, "wrong", "192.0.2.3"),
    };
  },
  operator: async () => {
    await saveOperatorRecord(store, "guardia", await hashPassword("clave-guardia", COST), new Date());
    for (let n = 0; n < 5; n++) await operatorLogin("base", `guess-${n}`, "192.0.2.1");
    return {
      madeUp: (n) => operatorLogin(`nadie-${n}`, "x", `198.51.100.${n}`),
      braked: (n) => operatorLogin("base", `again-${n}`, "192.0.2.2"),
      wrong: () => operatorLogin("guardia", "wrong", "192.0.2.3"),
    };
  },
};

function median(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  const half = Math.floor(sorted.length / 2);
  return ((sorted[half] ?? 0) + (sorted[sorted.length - 1 - half] ?? 0)) / 2;
}

it.each(["driver", "operator"] as const)(
  "%s refusals take as long for a made-up account, a braked one and a wrong password",
  async (kind) => {
    const sends = Object.entries(await KINDS[kind]());
    const times = new Map(sends.map(([name]) => [name, [] as number[]]));
    const answers = new Set<string>();
    // A round of each first, unmeasured, then the kinds interleaved, each round in another order.
    for (let round = -1; round < ROUNDS; round++) {
      const turn = (round + 1) % sends.length;
      for (const [name, send] of [...sends.slice(turn), ...sends.slice(0, turn)]) {
        const start = performance.now();
        const response = await send(round + 1);
        const took = performance.now() - start;
        answers.add(`${response.statusCode} ${response.body}`);
        if (round >= 0) times.get(name)?.push(took);
      }
    }
    expect(answers.size).toBe(1);
    // A round's refusals, sent one after another, share the load of the moment, which other tests
    // running beside this one change: each kind is timed against its round's mean.
    const means = Array.from(
      { length: ROUNDS },
      (_, round) => sends.reduce((sum, [name]) => sum + (times.get(name)?.[round] ?? 0), 0) / sends.length,
    );
    const offsets = [...times.values()].map((list) =>
      median(list.map((ms, round) => ms - (means[round] ?? 0))),
    );
    const medians = Object.fromEntries([...times].map(([name, list]) => [name, median(list)]));
    const margin = Math.max(MARGIN_MS, MARGIN_SHARE * median([...times.values()].flat()));
    expect(
      Math.max(...offsets) - Math.min(...offsets),
      `median refusal times (ms): ${JSON.stringify(medians)}`,
    ).toBeLessThan(margin);
  },
);
