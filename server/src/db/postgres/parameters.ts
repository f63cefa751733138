import type { ParameterStore, ServiceParameters } from "../../domain/parameter-store.ts";
import { PARAMETER_COLUMNS } from "../rows/parameters.ts";
import type { Queryable } from "./connect.ts";

export function pgParameters(sql: Queryable): ParameterStore {
  const get: ParameterStore["get"] = async () => {
    const [row] = await sql<
      ServiceParameters[]
    >`SELECT ${sql(PARAMETER_COLUMNS)} FROM parameters WHERE id = 1`;
    return row;
  };

  // The column name is one of the known parameters, quoted as an identifier.
  const set: ParameterStore["set"] = async (name, value) => {
    if (!PARAMETER_COLUMNS.includes(name)) return;
    await sql`UPDATE parameters SET ${sql(name)} = ${value} WHERE id = 1`;
  };

  const key: ParameterStore["key"] = async (name) => {
    const [row] = await sql<{ value: string }[]>`SELECT value FROM server_keys WHERE name = ${name}`;
    return row?.value;
  };

  return { get, set, key };
}
