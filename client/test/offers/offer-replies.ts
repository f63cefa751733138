import { quoted as q, record } from "../kit/records.ts";
import { createTestApp, logIn, type TestApp } from "../kit/test-app.ts";

// Zone-offer and perimeter replies as a dispatch server writes them, and a driver logged in to get them.

export interface OfferedTripSpec {
  readonly direccion?: string;
  readonly localidad?: string;
  readonly pago?: string;
  readonly ind?: string;
  readonly tipo?: string;
  readonly tdv?: string;
  readonly lat?: string;
  readonly lon?: string;
}

export const TRIP: OfferedTripSpec = {
  direccion: "Av. Corrientes 1000",
  localidad: "Almagro",
  pago: "0",
  ind: "123456",
  tipo: "0",
  tdv: "1",
  lat: "-34.60",
  lon: "-58.42",
};

/** An empty slot: verification index 0 and class 0. */
export const NO_TRIP: OfferedTripSpec = {
  direccion: "",
  localidad: "",
  ind: "0",
  tdv: "0",
  lat: "",
  lon: "",
};

const fields = (spec: OfferedTripSpec, withPosition: boolean) => {
  const o = { ...TRIP, ...spec };
  const trip = [
    q(o.direccion ?? ""),
    `_${o.localidad}`,
    o.pago ?? "",
    o.ind ?? "",
    o.tipo ?? "",
    "0",
    o.tdv ?? "",
  ];
  return withPosition ? [...trip, q(o.lat ?? ""), q(o.lon ?? "")] : trip;
};

const reply = (count: number, withPosition: boolean, specs: readonly OfferedTripSpec[]) =>
  record(Array.from({ length: count }, (_, k) => fields(specs[k] ?? NO_TRIP, withPosition)).flat());

export const zoneReply = (...specs: OfferedTripSpec[]): string => reply(6, true, specs);
export const perimeterReply = (...specs: OfferedTripSpec[]): string => reply(3, false, specs);

/** Where the vehicle is once logged in. */
export const VEHICLE = { lat: "-34.61", lon: "-58.43" } as const;

/** Logged in with the first polls' posts and sounds put aside. */
export function loggedIn(options: Parameters<typeof createTestApp>[0] = {}): TestApp {
  const t = createTestApp(options);
  logIn(t);
  t.app.ctx.store.write("lat", VEHICLE.lat);
  t.app.ctx.store.write("lon", VEHICLE.lon);
  return t;
}

export const forget = (t: TestApp): void => {
  t.platform.played.length = 0;
  t.platform.released.length = 0;
  t.platform.events.length = 0;
};
