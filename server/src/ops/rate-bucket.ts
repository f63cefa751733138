// A budget of requests that fills again steadily: it holds `size` at most and regains `size` each
// period, so a burst up to its size goes at once and a flood goes at its rate.

export interface RateBucket {
  size: number;
  left: number;
  /** When `left` was counted, in milliseconds. */
  at: number;
}

export const fullBucket = (size: number, at: number): RateBucket => ({ size, left: size, at });

/** The bucket as it stands at `at`, filled again for the time gone by since it was counted. */
export const filledBy = (bucket: RateBucket, at: number, periodMs: number): RateBucket => {
  const grown = (Math.max(0, at - bucket.at) * bucket.size) / periodMs;
  return { size: bucket.size, left: Math.min(bucket.size, bucket.left + grown), at };
};
