// How many tiles the proxy fetches a minute: in all, and for one client address. Each is a bucket
// that holds a minute's fetches and fills again at that rate, so a map opened takes its tiles at
// once and a download of the city does not.
import { filledBy, fullBucket, type RateBucket } from "../ops/rate-bucket.ts";

export interface FetchRates {
  /** Fetches a minute at most, for every client together. */
  total: number;
  /** And for one client address (an IPv6 /64 counts as one). */
  perAddress: number;
}

/** Client addresses followed at once; past that the one idle longest is forgotten. */
const ADDRESSES_FOLLOWED = 10_000;
const MINUTE_MS = 60_000;

export function fetchRates(rates: FetchRates, now: () => number) {
  let total = fullBucket(rates.total, now());
  /** By address, the one used longest ago first. */
  const byAddress = new Map<string, RateBucket>();
  return {
    /** Whether a fetch for a client at `address` may go now; one that may is counted. */
    take(address: string): boolean {
      const at = now();
      const own = filledBy(byAddress.get(address) ?? fullBucket(rates.perAddress, at), at, MINUTE_MS);
      total = filledBy(total, at, MINUTE_MS);
      const may = own.left >= 1 && total.left >= 1;
      if (may) {
        own.left -= 1;
        total.left -= 1;
      }
      byAddress.delete(address);
      byAddress.set(address, own);
      if (byAddress.size > ADDRESSES_FOLLOWED) byAddress.delete(byAddress.keys().next().value ?? "");
      return may;
    },
  };
}
