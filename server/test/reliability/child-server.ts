// A dispatch server in a process of its own, for tests that kill it or run several:
// `node --import tsx child-server.ts DIR`, on PostgreSQL when DATABASE_URL is set.
import { startServer } from "../../src/start.ts";
import { CREDENTIALS, TEST_COST } from "../helpers.ts";

const dataDir = process.argv[2];
if (!dataDir) throw new Error("usage: child-server.ts DATA_DIR");
const url = process.env.DATABASE_URL;
const server = await startServer({
  dataDir,
  ...(url ? { postgres: { url, pool: 8 } } : {}),
  port: 0,
  host: "127.0.0.1",
  demo: CREDENTIALS,
  passwordCost: TEST_COST,
  clientDir: dataDir,
});
console.log(`listening ${server.port}`);
