// What the simulated apps and consoles take from the server's routes and the wire: paths, cookies,
// the driver requests' fields and their order.
// Kept apart from server-parts.ts so that load generators do not load the server itself.

export { BASE as DRIVER_BASE, DRIVER_COOKIE } from "../../server/src/routes/driver.ts";
export { OPERATOR_COOKIE } from "../../server/src/routes/operator.ts";
export { OPERATOR_PREFIX } from "../../server/src/routes/operator-paths.ts";
export { REPORT_FIELDS } from "../../wire/position-report.ts";
export { type Endpoint, type RequestForm, requestFields } from "../../wire/requests.ts";
