// The drivers' calls that the app's delivery queue may send again: the keys applied per vehicle,
// each with the answer its call got.

export interface DeliveryStore {
  /** The answer that the vehicle's call with this key got, if one was applied. */
  answer(mov: string, key: string): Promise<string | undefined>;
  /** Records the vehicle's call with this key as applied; a key recorded already fails. */
  record(mov: string, key: string, answer: string, at: string): Promise<void>;
  /** Bounded history: deletes up to `limit` keys applied before `before`; gives how many. */
  deleteBefore(before: string, limit: number): Promise<number>;
}
