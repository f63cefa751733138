// The HTTP status of each refusal the office API answers with `{error}`.
import type { Static } from "@sinclair/typebox";
import type { OfferError } from "../domain/offers.ts";
import type { TripError } from "../domain/trips.ts";
import type { ErrorCode, ErrorReply } from "./office-api.ts";

/** Read with a call's own refusals, it gives only the statuses that call's route declares. */
export const ERROR_STATUS = {
  trip_not_found: 404,
  vehicle_not_found: 404,
  offer_not_found: 404,
  claim_not_found: 404,
  trip_exists: 409,
  trip_not_queued: 409,
  trip_not_assigned: 409,
  trip_aboard: 409,
  vehicle_busy: 409,
  vehicle_inactive: 409,
  vehicle_cut: 409,
  no_driver: 409,
  driver_inactive: 409,
  already_granted: 409,
} as const satisfies Record<TripError | OfferError, 404 | 409>;

/** A refusal's body where no route's reply types reach: the office's hooks and its not-found answer. */
export const refusal = (error: ErrorCode): Static<typeof ErrorReply> => ({ error });
