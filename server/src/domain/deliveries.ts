// The app's delivery queue sends a call that records what the driver did again until it is
// answered, with the same key each time: the vehicle's call of a key is applied once, and a repeat
// gets the answer the first one got.
import type { Store } from "./store.ts";

/** How long a key is kept: far longer than the app goes on sending one call. */
export const DELIVERY_KEY_MS = 24 * 3600_000;

/** 1 to 128 visible ASCII characters. */
const KEY = /^[\x21-\x7e]{1,128}$/;

/** The delivery key a request carries; anything else is no key, so that other clients work as before. */
export const deliveryKey = (value: unknown): string | undefined =>
  typeof value === "string" && KEY.test(value) ? value : undefined;

/** A call's answer, or none while a delivery of the same key is still being applied here. */
type Delivery = { applying: false; answer: string } | { applying: true };

/**
 * `on(tx)`: the operations a call makes, bound to the store of the transaction in which its key is
 * recorded, so that the key and what the call wrote commit together or not at all.
 */
export function deliveryService<Operations>(store: Store, clock: () => Date, on: (tx: Store) => Operations) {
  // A repeat that comes while the first is still being applied (the app gave up waiting) is not
  // queued behind it: the app sends it again later. Processes sharing a database are kept apart by
  // the key's record itself: the later transaction runs again, or fails, and applies nothing.
  const applying = new Set<string>();
  return {
    async once(
      mov: string,
      key: string,
      call: (operations: Operations) => Promise<string>,
    ): Promise<Delivery> {
      const id = `${mov}\n${key}`;
      if (applying.has(id)) return { applying: true };
      applying.add(id);
      try {
        const answer = await store.transaction(async (tx) => {
          const given = await tx.deliveries.answer(mov, key);
          if (given !== undefined) return given;
          const first = await call(on(tx));
          await tx.deliveries.record(mov, key, first, clock().toISOString());
          return first;
        });
        return { applying: false, answer };
      } finally {
        applying.delete(id);
      }
    },
  };
}
