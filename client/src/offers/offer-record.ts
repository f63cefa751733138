// The zone-offer and perimeter replies: records of the same leading fields, one after the other.
export { type OfferedTrip, readPerimeterReply, readZoneReply, type ZoneOffer } from "../core/record.ts";
