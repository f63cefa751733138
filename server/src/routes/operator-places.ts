// The office's look-up of pickup addresses: the address book by words or by a caller's phone, and
// the geocoder, when one is set up, for words the book has no place for.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import { PLACE_MATCHES, type PlaceMatch, phoneDigits } from "../domain/places.ts";
import type { GeocodedPlace, Geocoder } from "../geocoder/geocoder.ts";
import { ErrorReply, PlaceQuery, PlaceReply } from "./office-api.ts";
import type { RouteContext } from "./services.ts";

const fromGeocoder = (place: GeocodedPlace): PlaceMatch => ({
  calle: place.calle,
  altura: place.altura,
  localidad: place.localidad,
  entrecalles: "",
  lat: place.lat,
  lon: place.lon,
  uses: 0,
  source: "geocoder",
});

/** The geocoder's places for `text`; none when it fails, which the log tells (the book answered none either). */
async function geocoded(geocoder: Geocoder, text: string, signal: AbortSignal, log: FastifyBaseLogger) {
  try {
    return (await geocoder.search(text, signal)).slice(0, PLACE_MATCHES).map(fromGeocoder);
  } catch (error) {
    if (!signal.aborted) log.warn({ err: error }, "The geocoder did not answer a look-up");
    return [];
  }
}

export function officePlaceRoutes(instance: FastifyInstance, context: RouteContext): void {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { places } = context.services;
  const { geocoder } = context;

  app.get(
    "/places",
    { schema: { querystring: PlaceQuery, response: { 200: Type.Array(PlaceReply), 400: ErrorReply } } },
    async (request, reply) => {
      const { q, phone } = request.query;
      if (phone !== undefined && q === undefined) {
        const digits = phoneDigits(phone);
        return digits ? places.byPhone(digits) : reply.code(400).send({ error: "invalid_request" });
      }
      if (q === undefined || phone !== undefined) return reply.code(400).send({ error: "invalid_request" });
      const found = await places.search(q);
      if (found.length > 0 || !geocoder) return found;
      // A look-up the desk gave up on (the next keystroke's) is not waited for upstream.
      const gone = new AbortController();
      reply.raw.once("close", () => gone.abort());
      return geocoded(geocoder, q, gone.signal, request.log);
    },
  );
}
