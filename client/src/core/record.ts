// The reply records and the position report, declared once in the shared wire package beside the
// server's writers; the features reach them through here.

export { readLogin, readVehicleData } from "../../../wire/login.ts";
export { type OfferedTrip, readPerimeterReply, readZoneReply, type ZoneOffer } from "../../../wire/offers.ts";
export { type ParameterRecord, readParameters } from "../../../wire/parameters.ts";
export type { ReportField } from "../../../wire/position-report.ts";
export { type Column, defineRecord, recordCame } from "../../../wire/record.ts";
export { lastTripNumber, readViewerTrip, type ViewerTrip } from "../../../wire/viewer.ts";
