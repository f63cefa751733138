// The company's own address book: the pickup addresses it sent trips to, and who asked for them.

/** Where a place's entry came from: learnt from the office's trips. */
export type PlaceSource = "book";

/** A place as the office reads it. */
export interface Place {
  calle: string;
  altura: string;
  localidad: string;
  entrecalles: string;
  lat: number;
  lon: number;
  uses: number;
  lastUsed: string;
  source: PlaceSource;
}

/** A trip sent to a place: the place, once per `key`, is used once more. */
interface PlaceVisit {
  /** The address folded (see places.ts): one entry per key. */
  key: string;
  calle: string;
  altura: string;
  localidad: string;
  /** Empty leaves the one known. */
  entrecalles: string;
  lat: number;
  lon: number;
  at: string;
  /** The caller's phone, digits only; none when it gave no usable one. */
  phone: string | undefined;
}

export interface PlaceStore {
  /**
   * Adds the place or uses it once more, with the office's position unless a vehicle's at the door
   * is known; the phone's link to it too, keeping that phone's `perPhone` latest places only.
   */
  learn(visit: PlaceVisit, perPhone: number): Promise<void>;
  /** Where a vehicle was at the door: the place's position from now on, if the place is known. */
  locateAtDoor(key: string, lat: number, lon: number): Promise<void>;
  /**
   * Up to `limit` places with every one of `words` as the start of a word of the address (accents
   * and case aside), the most used first, then the latest.
   */
  search(words: readonly string[], limit: number): Promise<Place[]>;
  /** The places the phone asked for, the latest first. */
  byPhone(phone: string, limit: number): Promise<Place[]>;

  // Bounded history.
  /** Deletes up to `limit` places last used before `before`, with their phones; gives how many. */
  deleteUnusedBefore(before: string, limit: number): Promise<number>;
}
