// Node's own settings for a server process, given on its command line: by npm start and npm run
// cluster (package.json), the systemd unit and the fleet run. `npm run deploy:check` checks that
// each of them carries these.

/**
 * A young generation of 64 MiB a half instead of Node's 16. Every request leaves short-lived
 * objects; with the default, an overloaded server scavenges so often that objects still in use are
 * promoted and collected again in the old generation, and a fleet at twice the capacity waited
 * seconds for answers that shedding made cheap (see README, the overload run).
 */
export const SERVER_NODE_FLAGS = ["--max-semi-space-size=64"] as const;
