// The trip poll's record, which the operator messages read too.
export { readTripRecord, type TripRecord } from "../../../wire/trip.ts";
