// How many tiles the proxy fetches a minute: in all, and for one client address. Each is a bucket
// that holds a minute's fetches and fills again at that rate, so a map opened takes its tiles at
// once and a download of the city does not.

export interface FetchRates {
  /** Fetches a minute at most, for every client together. */
  total: number;
  /** And for one client address (an IPv6 /64 counts as one). */
  perAddress: number;
}

/** Client addresses followed at once; past that the one idle longest is forgotten. */
const ADDRESSES_FOLLOWED = 10_000;
const MINUTE_MS = 60_000;

interface Bucket {
  size: number;
  fetches: number;
  at: number;
}

const filled = (bucket: Bucket, at: number): Bucket => {
  const grown = (Math.max(0, at - bucket.at) * bucket.size) / MINUTE_MS;
  return { size: bucket.size, fetches: Math.min(bucket.size, bucket.fetches + grown), at };
};

export function fetchRates(rates: FetchRates, now: () => number) {
  let total: Bucket = { size: rates.total, fetches: rates.total, at: now() };
  /** By address, the one used longest ago first. */
  const byAddress = new Map<string, Bucket>();
  return {
    /** Whether a fetch for a client at `address` may go now; one that may is counted. */
    take(address: string): boolean {
      const at = now();
      const fresh: Bucket = { size: rates.perAddress, fetches: rates.perAddress, at };
      const own = filled(byAddress.get(address) ?? fresh, at);
      total = filled(total, at);
      const may = own.fetches >= 1 && total.fetches >= 1;
      if (may) {
        own.fetches -= 1;
        total.fetches -= 1;
      }
      byAddress.delete(address);
      byAddress.set(address, own);
      if (byAddress.size > ADDRESSES_FOLLOWED) byAddress.delete(byAddress.keys().next().value ?? "");
      return may;
    },
  };
}
