// Addresses the company's address book does not know, asked of a Nominatim or Photon search service
// within the company's area. A search never fails: a service that is down, slow, or asked more than
// its rate allows finds nothing, and the office types the address by hand.

import { foldText } from "../domain/text-fold.ts";
import { fetchCapped } from "../http/fetch-capped.ts";
import { userAgent } from "../http/user-agent.ts";
import { filledBy, fullBucket } from "../ops/rate-bucket.ts";
import { answerCache } from "./cache.ts";
import { rareWarning, type Warn } from "./failures.ts";
import { placesIn, searchUrl } from "./kinds.ts";
import type { GeocoderSettings } from "./settings.ts";

export interface GeocodedPlace {
  calle: string;
  altura: string;
  localidad: string;
  lat: number;
  lon: number;
}

export interface Geocoder {
  search(text: string, signal?: AbortSignal): Promise<GeocodedPlace[]>;
}

const DEFAULT_TIMEOUT_MS = 3000;
/** Shorter texts match too much to be worth one of the service's few searches a second. */
const MIN_TEXT = 3;
/** Longer ones are no address. */
const MAX_TEXT = 200;
/** Five places in JSON are a few kilobytes. */
const MAX_ANSWER_BYTES = 256 * 1024;
const SECOND_MS = 1000;

/** The answer, or none as soon as the one who asked is gone; the search goes on and is kept. */
const untilAborted = <T>(answer: Promise<T[]>, signal: AbortSignal): Promise<T[]> =>
  new Promise((resolve) => {
    const gone = () => resolve([]);
    signal.addEventListener("abort", gone, { once: true });
    void answer.then(resolve).finally(() => signal.removeEventListener("abort", gone));
  });

/**
 * The geocoder of the settings, none when they name no service. A search past the rate is not
 * queued: it finds nothing at once and is not kept, as the next keystroke asks again anyway.
 * `now` (monotonic milliseconds by default) paces the rate and ages the cache.
 */
export function geocoderFrom(
  settings: GeocoderSettings | undefined,
  deps: { log: Warn; now?: () => number },
): Geocoder | undefined {
  if (settings?.upstream === undefined) return undefined;
  const { upstream, kind, bounds } = settings;
  const now = deps.now ?? (() => performance.now());
  const request = {
    service: "the address search service",
    userAgent: userAgent(settings.contact),
    accept: "application/json",
    timeoutMs: settings.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    maxBytes: MAX_ANSWER_BYTES,
  };
  const cache = answerCache<GeocodedPlace[]>(now);
  const failed = rareWarning(
    deps.log,
    "the address search service gave no answer: searches find nothing",
    now,
  );
  // A rate under one a second still lets one search through, less often.
  const burst = Math.max(1, settings.rate);
  const refillMs = (burst / settings.rate) * SECOND_MS;
  let rate = fullBucket(burst, now());
  const mayAsk = () => {
    rate = filledBy(rate, now(), refillMs);
    if (rate.left < 1) return false;
    rate.left -= 1;
    return true;
  };
  /** The searches sent and not yet answered, by folded text: one text asked twice is sent once. */
  const pending = new Map<string, Promise<GeocodedPlace[]>>();

  const ask = async (key: string, text: string): Promise<GeocodedPlace[]> => {
    try {
      const body = await fetchCapped(searchUrl(upstream, kind, bounds, text), request);
      const places = placesIn(kind, JSON.parse(body.toString("utf8")), bounds);
      cache.set(key, places);
      return places;
    } catch (error) {
      failed({ service: kind, reason: (error as Error).message });
      return [];
    }
  };

  return {
    async search(text, signal) {
      const key = foldText(text);
      if (key.length < MIN_TEXT || text.length > MAX_TEXT || signal?.aborted) return [];
      const cached = cache.get(key);
      if (cached) return cached;
      let answer = pending.get(key);
      if (!answer) {
        if (!mayAsk()) return [];
        answer = ask(key, text.trim()).finally(() => pending.delete(key));
        pending.set(key, answer);
      }
      return signal ? untilAborted(answer, signal) : answer;
    },
  };
}
