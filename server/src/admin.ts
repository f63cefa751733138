// `npm run admin -- <command>`: manage vehicles, drivers, parameters and operators.
import { join } from "node:path";
import { ADMIN_USAGE, AdminError, runAdmin } from "./admin-commands.ts";
import { ConfigError, readConfig } from "./config.ts";
import { openDatabase } from "./db/migrate.ts";
import { createRepository } from "./db/repository.ts";
import { DATABASE_FILE } from "./start.ts";

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length === 0 || args.includes("--help") || args.includes("-h")) {
    console.log(ADMIN_USAGE);
    return;
  }
  const { dataDir } = readConfig(process.env);
  const db = openDatabase(join(dataDir, DATABASE_FILE));
  try {
    console.log(await runAdmin(args, createRepository(db), new Date()));
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  const badArguments = String((error as NodeJS.ErrnoException).code).startsWith("ERR_PARSE_ARGS");
  const known = error instanceof AdminError || error instanceof ConfigError || badArguments;
  console.error(known ? (error as Error).message : error);
  process.exit(1);
});
