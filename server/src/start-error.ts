/** A failure to start that the user can fix, with a message that says how. */
export class StartError extends Error {}
