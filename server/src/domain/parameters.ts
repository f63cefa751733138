// The parameter record: read by every app, edited by the office.
import {
  NUMBER_PARAMETERS,
  type ParameterName,
  type ServiceParameters,
  TEXT_PARAMETERS,
} from "./parameter-store.ts";
import type { Store } from "./store.ts";

/**
 * On success `value` is what the store holds after the write, not the text that was sent.
 */
export type ParameterChange =
  { ok: true; value: string | number } | { ok: false; error: "unknown" | "not_whole" };

/**
 * Takes "-5" and "007"; refuses "", "1.5" and "+3". Without it an empty text would be stored as 0,
 * since Number("") is 0.
 */
const WHOLE = /^-?\d+$/;

/**
 * The list is widened to strings because `includes` on the literal tuple would not accept an
 * arbitrary name.
 */
const isNumberName = (name: string): name is (typeof NUMBER_PARAMETERS)[number] =>
  (NUMBER_PARAMETERS as readonly string[]).includes(name);
const isTextName = (name: string): name is (typeof TEXT_PARAMETERS)[number] =>
  (TEXT_PARAMETERS as readonly string[]).includes(name);

export const PARAMETER_NAMES: readonly ParameterName[] = [...NUMBER_PARAMETERS, ...TEXT_PARAMETERS];

/** Sets one field from its text: number fields take whole numbers only. */
async function changeParameter(store: Store, name: string, text: string): Promise<ParameterChange> {
  if (isNumberName(name)) {
    if (!WHOLE.test(text)) return { ok: false, error: "not_whole" };
    await store.parameters.set(name, Number(text));
  } else if (isTextName(name)) {
    await store.parameters.set(name, text);
  } else {
    return { ok: false, error: "unknown" };
  }
  // Read back after the write, so the caller sees the stored value; "" when the store has no
  // record.
  const current = await store.parameters.get();
  return { ok: true, value: current?.[name] ?? "" };
}

export function parameterService(store: Store) {
  return {
    current: (): Promise<ServiceParameters | undefined> => store.parameters.get(),
    change: (name: string, text: string) => changeParameter(store, name, text),
  };
}
