// `npm run cluster -- --processes N`: the dispatch server as N processes on one port.
import { parseArgs } from "node:util";
import { startCluster } from "./cluster/primary.ts";
import { ConfigError, readConfig, settingsHelp } from "./config.ts";
import { buildClient, failedStart, startOptions } from "./launch.ts";
import { stopOnSignals } from "./shutdown.ts";
import { welcomeText } from "./start.ts";

const DEFAULT_PROCESSES = 2;

const USAGE = `Usage: npm run cluster -- [--processes N] [--help]

Runs the Vorna dispatch server as N processes (default ${DEFAULT_PROCESSES}) sharing one port, and
starts again any that stops. The database is prepared once, before they start. On SQLite only
the first process runs the periodic jobs; PostgreSQL (DATABASE_URL) is the store for several
processes or machines: there each process holds up to DATABASE_POOL connections.
Settings (environment variables), as for npm start:
${settingsHelp()}
`;

function processCount(argv: string[]): number | undefined {
  let values: { processes?: string | undefined; help?: boolean | undefined };
  try {
    ({ values } = parseArgs({
      args: argv,
      options: { processes: { type: "string" }, help: { type: "boolean", short: "h" } },
    }));
  } catch (error) {
    throw new ConfigError(`${(error as Error).message}\n\n${USAGE}`);
  }
  if (values.help) return undefined;
  const text = values.processes ?? String(DEFAULT_PROCESSES);
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 256)
    throw new ConfigError(`--processes takes a whole number from 1 to 256, not "${text}"`);
  return Number(text);
}

async function main(): Promise<void> {
  const processes = processCount(process.argv.slice(2));
  if (processes === undefined) {
    console.log(USAGE);
    return;
  }
  const config = readConfig(process.env);
  const say = (line: string) => console.log(line);
  // SIGTERM goes on to every server process; the primary exits once they all have, 1 when one did
  // not stop cleanly. Signals to the whole group (Ctrl-C) reach each process once more, harmlessly.
  const signals = stopOnSignals((line) => console.error(line));
  try {
    buildClient();
    // Whatever the server writes from here on (database, key) is for its own user only.
    process.umask(0o077);
    const running = await startCluster({
      start: startOptions(config),
      processes,
      shutdownTimeoutMs: config.shutdownTimeoutMs,
      say,
    });
    console.log(welcomeText(running, config.demo));
    say(`${processes} server processes: pids ${running.pids().join(", ")}`);
    signals.started({ close: running.stop });
  } catch (error) {
    signals.failedStart(error, failedStart);
  }
}

main().catch(failedStart);
