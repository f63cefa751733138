// Where the office API lives. No imports: the console takes it too.

/** The office API's path, to which the browser sends the office's session cookie. */
export const OPERATOR_PREFIX = "/api/operator";
