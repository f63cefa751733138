// The one-tap alerts, shared with the office, which tells them from free chat by their text.
export { CANNED_ALERTS, type CannedAlert } from "../../../wire/canned-alerts.ts";
