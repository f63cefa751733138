// The trip record that the trip-viewer endpoints answer, and the last-trip reply.
export { lastTripNumber, readViewerTrip, type ViewerTrip } from "../core/record.ts";
