// The address book: what the office's trips teach it, and how the office looks a place up.
import { isStale } from "./liveness.ts";
import { position } from "./nearby.ts";
import type { Place, PlaceSource } from "./place-store.ts";
import type { Store } from "./store.ts";
import { foldText } from "./text-fold.ts";
import type { TripFields } from "./trip-fields.ts";

/** Where a place the office is offered comes from: the book, or the geocoder when the book has none. */
export const MATCH_SOURCES = ["book", "geocoder"] as const satisfies readonly (PlaceSource | "geocoder")[];

/** A place as the office is offered it. */
export type PlaceMatch = Omit<Place, "lastUsed" | "source"> & { source: (typeof MATCH_SOURCES)[number] };

/** The most matches one look-up answers. */
export const PLACE_MATCHES = 8;
/** The most of a caller's past pickups one look-up answers. */
const PHONE_PLACES = 5;
/** The places kept per phone: the latest. */
const PLACES_PER_PHONE = 10;

/** A phone as a caller's key: its digits, when it has 6 to 20 of them. */
export function phoneDigits(text: string): string | undefined {
  const digits = text.replace(/\D/g, "");
  return digits.length >= 6 && digits.length <= 20 ? digits : undefined;
}

/** The address's key: street, number and locality, each folded, so two spellings are one place. */
const placeKey = (fields: Pick<TripFields, "calle" | "altura" | "localidad">): string =>
  [fields.calle, fields.altura, fields.localidad].map(foldText).join("\n");

/** The words a look-up's text asks for, each the start of a word of the address. */
export const searchWords = (text: string): string[] => [
  ...new Set(text.split(/[^\p{L}\p{N}]+/u).filter(Boolean)),
];

/** A trip the office made: its pickup, when it has a street and a position, is learnt. */
export async function learnPickup(tx: Store, fields: TripFields, at: string): Promise<void> {
  const given = position({ lat: fields.latitud, lon: fields.longitud });
  const calle = fields.calle.trim();
  if (!given || calle === "") return;
  await tx.places.learn(
    {
      key: placeKey(fields),
      calle,
      altura: fields.altura.trim(),
      localidad: fields.localidad.trim(),
      entrecalles: fields.entrecalles.trim(),
      ...given,
      at,
      phone: phoneDigits(fields.nCelular),
    },
    PLACES_PER_PHONE,
  );
}

/**
 * The vehicle is at the door of its trip's pickup: where it last reported itself, if it did so
 * lately and with a fix, is where the place is. Without such a report the place keeps its position.
 */
export async function learnDoor(tx: Store, at: Date, mov: string, fields: TripFields): Promise<void> {
  const [last] = await tx.reports.list(mov, "position", 1);
  const door = last && !isStale(last.at, at) ? position(last) : undefined;
  if (door) await tx.places.locateAtDoor(placeKey(fields), door.lat, door.lon);
}

const match = ({ lastUsed: _, ...place }: Place): PlaceMatch => place;

export function placeService(store: Store) {
  return {
    /** The best places whose address has every word of `text`; none when it has no word. */
    search: async (text: string): Promise<PlaceMatch[]> => {
      const words = searchWords(text);
      return words.length === 0 ? [] : (await store.places.search(words, PLACE_MATCHES)).map(match);
    },
    /** The caller's past pickups, the latest first. */
    byPhone: async (digits: string): Promise<PlaceMatch[]> =>
      (await store.places.byPhone(digits, PHONE_PLACES)).map(match),
  };
}
