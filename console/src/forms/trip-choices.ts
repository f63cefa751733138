// The queued trips as a form's choices: "000417 · Av. Rivadavia 4521, Caballito".
import type { Trip } from "../api.ts";
import { address } from "../format.ts";

export const tripChoices = (queued: readonly Trip[]): [string, string][] =>
  queued.map((t) => [t.nroViaje, `${t.nroViaje} · ${address(t.calle, t.altura, t.localidad)}`]);
