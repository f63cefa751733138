import type { DeliveryStore } from "../../domain/delivery-store.ts";
import type { Queryable } from "./connect.ts";

export function pgDeliveries(sql: Queryable): DeliveryStore {
  const answer: DeliveryStore["answer"] = async (mov, key) => {
    const [row] = await sql<{ answer: string }[]>`
      SELECT answer FROM delivery_keys WHERE mov = ${mov} AND key = ${key}`;
    return row?.answer;
  };

  const record: DeliveryStore["record"] = async (mov, key, given, at) => {
    await sql`INSERT INTO delivery_keys (mov, key, answer, at) VALUES (${mov}, ${key}, ${given}, ${at})`;
  };

  const deleteBefore: DeliveryStore["deleteBefore"] = async (before, limit) =>
    (
      await sql`
        DELETE FROM delivery_keys WHERE (mov, key) IN (
          SELECT mov, key FROM delivery_keys WHERE at < ${before} LIMIT ${limit})`
    ).count;

  return { answer, record, deleteBefore };
}
