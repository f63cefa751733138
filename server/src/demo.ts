// Demo data written into an empty store, so that a newcomer can log in at once.
import { saveOperatorRecord } from "./domain/accounts.ts";
import { hashPassword, type PasswordCost, verifyPassword } from "./domain/passwords.ts";
import type { Store } from "./domain/store.ts";
import { saveDriverRecord, saveVehicle } from "./domain/vehicles.ts";

export interface DemoVehicle {
  mov: string;
  dni: string;
  surname: string;
  celular: string;
  categoria: string;
  camioneta: string;
  aire: string;
  cut: boolean;
  driverActive: boolean;
  /** What the vehicle shows, for the start-up listing. */
  note: string;
}

export const DEMO_VEHICLES: readonly DemoVehicle[] = [
  {
    mov: "101",
    dni: "20111222",
    surname: "Gomez",
    celular: "1155510101",
    categoria: "1",
    camioneta: "0",
    aire: "1",
    cut: false,
    driverActive: true,
    note: "ready",
  },
  {
    mov: "102",
    dni: "27333444",
    surname: "Fernandez",
    celular: "1155510102",
    categoria: "2",
    camioneta: "1",
    aire: "1",
    cut: false,
    driverActive: true,
    note: "ready, van",
  },
  {
    mov: "103",
    dni: "30555666",
    surname: "Lopez",
    celular: "1155510103",
    categoria: "1",
    camioneta: "0",
    aire: "0",
    cut: true,
    driverActive: true,
    note: "service cut",
  },
  {
    mov: "104",
    dni: "33777888",
    surname: "Martinez",
    celular: "1155510104",
    categoria: "1",
    camioneta: "0",
    aire: "0",
    cut: false,
    driverActive: false,
    note: "driver inactive: refused",
  },
];

export interface DemoCredentials {
  driverPassword: string;
  operatorUsername: string;
  operatorPassword: string;
}

/** Writes the demo vehicles, their drivers and one operator account, all or nothing. */
export async function seedDemo(
  store: Store,
  credentials: DemoCredentials,
  at: Date,
  cost?: PasswordCost,
): Promise<void> {
  // The drivers share one hash: each takes long to make.
  const [passwordHash, operatorHash] = await Promise.all([
    hashPassword(credentials.driverPassword, cost),
    hashPassword(credentials.operatorPassword, cost),
  ]);
  await store.transaction(async (tx) => {
    for (const v of DEMO_VEHICLES) {
      await saveDriverRecord(tx, { dni: v.dni, surname: v.surname, passwordHash, active: v.driverActive });
      await saveVehicle(tx, {
        mov: v.mov,
        driverDni: v.dni,
        celular: v.celular,
        categoria: v.categoria,
        camioneta: v.camioneta,
        aire: v.aire,
        habchat: "1",
        habRastrel3: "0",
        cut: v.cut,
        active: true,
      });
    }
    await saveOperatorRecord(tx, credentials.operatorUsername, operatorHash, at);
  });
}

/** The demo accounts that still have their demo password, named as the office knows them. */
export async function accountsWithDemoPassword(
  store: Store,
  credentials: DemoCredentials,
): Promise<string[]> {
  const accounts = [
    ...(await Promise.all(
      DEMO_VEHICLES.map(async (v) => ({
        name: `driver ${v.dni} (vehicle ${v.mov})`,
        hash: (await store.vehicles.driver(v.dni))?.passwordHash,
        password: credentials.driverPassword,
      })),
    )),
    {
      name: `operator ${credentials.operatorUsername}`,
      hash: await store.accounts.operatorPasswordHash(credentials.operatorUsername),
      password: credentials.operatorPassword,
    },
  ];
  // The seeded drivers share one hash: each distinct hash is checked once, all at the same time.
  const checks = new Map<string, Promise<boolean>>();
  const check = (hash: string, password: string) => {
    const key = `${hash}\u0000${password}`;
    const known = checks.get(key) ?? verifyPassword(password, hash);
    checks.set(key, known);
    return known;
  };
  const matches = await Promise.all(accounts.map((a) => (a.hash ? check(a.hash, a.password) : false)));
  return accounts.filter((_, i) => matches[i]).map((a) => a.name);
}

/** What the start prints of the demo data: the logins when it wrote them, else nothing. */
export function demoListing(credentials: DemoCredentials): string[] {
  return [
    "Demo data written to the new database:",
    "  Nº MOVIL  Nº DOCUMENTO  CONTRASEÑA",
    ...DEMO_VEHICLES.map(
      (v) =>
        `  ${v.mov.padEnd(9)} ${v.dni.padEnd(13)} ${credentials.driverPassword}   ${v.surname}: ${v.note}`,
    ),
    "",
    `  Operator (office console): ${credentials.operatorUsername} / ${credentials.operatorPassword}`,
  ];
}

/** The warning of every start while demo passwords are in use; it names the accounts, never the password. */
export const demoPasswordWarning = (accounts: readonly string[]): string =>
  `Warning: the demo password is still set for ${accounts.join(", ")}. Anyone who knows the demo can log in: ` +
  "change them with `npm run admin -- password <dni>` and `npm run admin -- operator <name>`, " +
  "or delete them with `npm run admin -- delete-driver <dni>` and `npm run admin -- delete-operator <name>`.";
