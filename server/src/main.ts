// `npm start`: builds the app when needed, then runs the dispatch server.
import { readConfig, settingsHelp } from "./config.ts";
import { buildClient, failedStart, startOptions } from "./launch.ts";
import { serverStop, stopOnSignals } from "./shutdown.ts";
import { startServer, welcomeText } from "./start.ts";

const USAGE = `Usage: npm start [-- --help]

Runs the Vorna dispatch server over HTTPS and serves the driver app.
Settings (environment variables):
${settingsHelp()}
`;

async function main(): Promise<void> {
  if (process.argv.includes("--help") || process.argv.includes("-h")) {
    console.log(USAGE);
    return;
  }
  const config = readConfig(process.env);
  const signals = stopOnSignals((line) => console.error(line));
  try {
    buildClient();
    // Whatever the server writes from here on (database, key) is for its own user only.
    process.umask(0o077);
    const server = await startServer(startOptions(config));
    console.log(welcomeText(server, config.demo));
    signals.started(serverStop(server, config.shutdownTimeoutMs));
  } catch (error) {
    signals.failedStart(error, failedStart);
  }
}

main().catch(failedStart);
