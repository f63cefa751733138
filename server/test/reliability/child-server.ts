// A dispatch server in a process of its own, for tests that kill it: `node --import tsx child-server.ts DIR`.
import { startServer } from "../../src/start.ts";
import { CREDENTIALS, TEST_COST } from "../helpers.ts";

const dataDir = process.argv[2];
if (!dataDir) throw new Error("usage: child-server.ts DATA_DIR");
const server = await startServer({
  dataDir,
  port: 0,
  host: "127.0.0.1",
  demo: CREDENTIALS,
  passwordCost: TEST_COST,
  clientDir: dataDir,
});
console.log(`listening ${server.port}`);
