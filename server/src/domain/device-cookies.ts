// Device cookies: a device that logged in to an account is known again at its next attempts, so
// that guessers elsewhere, who brake the account, never keep its own devices out.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Store } from "./store.ts";

const NONCE_BYTES = 16;

/** Device cookies of one login scope (drivers' or operators'): `<nonce>.<signature>`. */
export function deviceCookies(store: Store, scope: string) {
  /** The signature of a nonce for an account, under the server's key (made once by the migrations). */
  const sign = async (account: string, nonce: string): Promise<string> => {
    const key = await store.parameters.key("device_key");
    if (key === undefined) throw new Error("the database holds no device key");
    return createHmac("sha256", key).update([scope, account, nonce].join("\u0000")).digest("base64url");
  };
  return {
    /** A new cookie for a device that just logged in to `account`. */
    async issue(account: string): Promise<string> {
      const nonce = randomBytes(NONCE_BYTES).toString("base64url");
      return `${nonce}.${await sign(account, nonce)}`;
    },
    /** The device a cookie names when it is this server's for `account`; any other counts as none. */
    async device(account: string, cookie: string | undefined): Promise<string | undefined> {
      const [nonce, signed, ...rest] = cookie?.split(".") ?? [];
      if (nonce === undefined || signed === undefined || rest.length > 0) return undefined;
      const expected = Buffer.from(await sign(account, nonce));
      const given = Buffer.from(signed);
      return given.length === expected.length && timingSafeEqual(given, expected) ? nonce : undefined;
    },
  };
}

export type DeviceCookies = ReturnType<typeof deviceCookies>;
