import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { buildServer, type ServerOptions } from "../src/app.ts";
import { openDatabase, openImage } from "../src/db/migrate.ts";
import { createRepository } from "../src/db/repository.ts";
import { DEMO_VEHICLES, seedDemo } from "../src/db/seed.ts";
import type { PasswordCost } from "../src/domain/passwords.ts";
import { DRIVER_COOKIE } from "../src/routes/driver.ts";
import { OPERATOR_COOKIE } from "../src/routes/operator.ts";

export const CREDENTIALS = {
  driverPassword: "clave-demo",
  operatorUsername: "base",
  operatorPassword: "clave-base",
};

export const demo = (mov: string) => {
  const v = DEMO_VEHICLES.find((d) => d.mov === mov);
  if (!v) throw new Error(`no demo vehicle ${mov}`);
  return v;
};

/** A cheap scrypt cost, so that tests log in quickly; the server's own cost is far higher. */
export const TEST_COST: PasswordCost = { N: 1024, r: 8, p: 1 };

/** A migrated and seeded database, as bytes: each test opens its own copy. */
export async function seededImage(cost: PasswordCost = TEST_COST): Promise<Buffer> {
  const db = openDatabase(":memory:");
  await seedDemo(createRepository(db), CREDENTIALS, new Date(), cost);
  const image = db.serialize();
  db.close();
  return image;
}

export async function testServer(image: Buffer, options: Partial<ServerOptions> = {}) {
  const db = openImage(image);
  const app = await buildServer({ db, passwordCost: TEST_COST, ...options });
  return { app, db, repo: createRepository(db) };
}

export const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

export function post(
  app: FastifyInstance,
  endpoint: string,
  fields: Record<string, string>,
  cookie?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: "POST",
    url: `/vorna/celular_php/${endpoint}.php`,
    headers: {
      "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
      host: "taxi.example:8443",
      ...(cookie ? { cookie } : {}),
    },
    payload: form(fields),
  });
}

const cookieOf = (response: LightMyRequestResponse, name: string): string => {
  const found = response.cookies.find((c) => c.name === name);
  if (!found) throw new Error(`no ${name} cookie (status ${response.statusCode})`);
  return `${name}=${found.value}`;
};

/** Logs a demo vehicle in and gives its session cookie. */
export async function loginAs(app: FastifyInstance, mov: string): Promise<string> {
  const v = demo(mov);
  const response = await post(app, "leer_datos_m", { usu: mov, psw: CREDENTIALS.driverPassword, dni: v.dni });
  return cookieOf(response, DRIVER_COOKIE);
}

export async function operatorCookie(app: FastifyInstance): Promise<string> {
  const response = await app.inject({
    method: "POST",
    url: "/api/operator/login",
    payload: { username: CREDENTIALS.operatorUsername, password: CREDENTIALS.operatorPassword },
  });
  return cookieOf(response, OPERATOR_COOKIE);
}

/** Counts the fields of a reply: every one, the last too, ends with ";". */
export const fieldCount = (reply: string): number => (reply.endsWith(";") ? reply.split(";").length - 1 : -1);
