// What the load tools take from the server's store and start-up, in one place: when those modules
// move, only these paths change.

export { buildServer } from "../../server/src/app.ts";
export { startCluster } from "../../server/src/cluster/primary.ts";
export { readConfig } from "../../server/src/config.ts";
export { copySqliteToPostgres } from "../../server/src/db/migrate-store.ts";
export { DATABASE_FILE } from "../../server/src/db/open.ts";
export { openPool } from "../../server/src/db/postgres/connect.ts";
export { startThrowawayCluster } from "../../server/src/db/postgres/throwaway-cluster.ts";
export { openDatabase } from "../../server/src/db/sqlite/migrate.ts";
export { sqliteStore } from "../../server/src/db/sqlite/store.ts";
export { PASSWORD_COST, tokenHash, unmatchableHash } from "../../server/src/domain/passwords.ts";
export { KEEP as REPORTS_KEPT } from "../../server/src/domain/report-store.ts";
export { TRIP_NUMBER_FIELDS, TRIP_TEXT_FIELDS } from "../../server/src/domain/trip-fields.ts";
export { defaultMaxConnections } from "../../server/src/http/connections.ts";
export { SERVER_NODE_FLAGS } from "../../server/src/node-flags.ts";
export { type StartOptions, startServer } from "../../server/src/start.ts";
export { TILE_FOLDER } from "../../server/src/tiles/settings.ts";
