/*
 * Reads and writes the service's parameters, one table row with a column for each, and looks up
 * named values in server_keys. A missing row or name gives undefined.
 */
import type { ParameterStore, ServiceParameters } from "../../domain/parameter-store.ts";
import { PARAMETER_COLUMNS } from "../rows/parameters.ts";
import type { Db } from "./migrate.ts";

export function sqliteParameters(db: Db): ParameterStore {
  const record = db.prepare<[], ServiceParameters>(`SELECT ${PARAMETER_COLUMNS.join(", ")} FROM parameters`);
  const get: ParameterStore["get"] = async () => record.get();

  // One statement per column: a column name cannot be a bound parameter.
  const updates = new Map(
    PARAMETER_COLUMNS.map((name) => [
      name,
      db.prepare<[string | number]>(`UPDATE parameters SET ${name} = ? WHERE id = 1`),
    ]),
  );
  // Only names in PARAMETER_COLUMNS have a statement; another is passed over without an error, and
  // its text never becomes part of the SQL.
  const set: ParameterStore["set"] = async (name, value) => {
    updates.get(name)?.run(value);
  };

  const keyValue = db.prepare<[string], { value: string }>("SELECT value FROM server_keys WHERE name = ?");
  const key: ParameterStore["key"] = async (name) => keyValue.get(name)?.value;

  return { get, set, key };
}
