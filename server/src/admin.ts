// `npm run admin -- <command>`: manage vehicles, drivers, parameters and operators.
import { createInterface } from "node:readline";
import { AdminError } from "./admin-call.ts";
import { ADMIN_USAGE, commandNamed, runAdmin } from "./admin-commands.ts";
import { ConfigError, readConfig } from "./config.ts";
import { openStore } from "./db/open.ts";
import { StartError } from "./start-error.ts";

/** Reads one line from the terminal without showing it; Ctrl-C cancels. */
function askHidden(prompt: string): Promise<string> {
  // The prompt goes to standard error, which keeps it out of redirected output.
  const { stdin, stderr } = process;
  stderr.write(prompt);
  // Raw mode stops the echo, but also the terminal's own handling of Enter, Backspace and Ctrl-C,
  // so onData must do it. It needs a terminal, which readPassword has checked.
  stdin.setRawMode(true);
  stdin.setEncoding("utf8");
  stdin.resume();
  return new Promise((resolve, reject) => {
    let typed: string[] = [];
    // Every way out passes here: the listener must go before a second prompt adds its own, and a
    // paused input lets the process end.
    const finish = (error?: AdminError) => {
      stdin.off("data", onData);
      stdin.setRawMode(false);
      stdin.pause();
      stderr.write("\n");
      if (error) reject(error);
      else resolve(typed.join(""));
    };
    const onData = (chunk: string) => {
      // A paste can bring many characters in one chunk; they are taken one by one up to the Enter.
      for (const char of chunk) {
        if (char === "\r" || char === "\n" || char === "\u0004") return finish();
        if (char === "\u0003") return finish(new AdminError("Cancelled."));
        // Terminals send either code for Backspace. On an empty entry it changes nothing.
        if (char === "\u007f" || char === "\b") typed = typed.slice(0, -1);
        else if (char >= " ") typed.push(char);
      }
    };
    stdin.on("data", onData);
  });
}

/** The first line of standard input, for scripts: `printf '%s\n' "$PASSWORD" | npm run admin -- …`. */
async function firstLine(): Promise<string> {
  // The endless delay makes a CR and LF count as one line break even when they arrive apart.
  const lines = createInterface({ input: process.stdin, crlfDelay: Number.POSITIVE_INFINITY });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  // Input that ends without a line counts as an empty password.
  return "";
}

/**
 * Piped input is read once, with no prompt or repeat. An empty entry at the terminal is returned
 * without asking again.
 */
async function readPassword(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) return firstLine();
  const password = await askHidden(prompt);
  if (password !== "" && (await askHidden("Repeat it: ")) !== password) {
    throw new AdminError("The two passwords differ; nothing was changed.");
  }
  return password;
}

/**
 * Each kind of command leaves as early as it can: help before any setting is read, then commands
 * with their own databases, then those on the data folder, and only the rest open the store.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length === 0 || args.includes("--help") || args.includes("-h")) {
    console.log(ADMIN_USAGE);
    return;
  }
  const command = commandNamed(args[0]);
  if (command?.needs === "its own databases") {
    // Progress goes to standard error, the final answer to standard output.
    console.log(await command.run(args, (line) => console.error(line)));
    return;
  }
  // The database and its folder, when this makes them, are for this user only.
  process.umask(0o077);
  const { dataDir, postgres, timeZone, demoData, demo } = readConfig(process.env);
  if (command?.needs === "data folder") {
    console.log(command.run(args, { dataDir, postgres, now: new Date() }));
    return;
  }
  // Opened outside the `try`: if this fails there is nothing to close.
  const { store, close, warnings } = await openStore(dataDir, postgres);
  for (const warning of warnings) console.error(warning);
  try {
    // Without the demo, its passwords are known to anyone who read the settings' defaults.
    const demoPasswords = demoData ? [] : [demo.driverPassword, demo.operatorPassword];
    const said = await runAdmin(args, { store, now: new Date(), readPassword, timeZone, demoPasswords });
    if (said !== "") console.log(said);
  } finally {
    // Awaited even after a failure, because the handler below ends the process at once.
    await close();
  }
}

main().catch((error: unknown) => {
  // An error without a code becomes the text "undefined", which simply does not match.
  const badArguments = String((error as NodeJS.ErrnoException).code).startsWith("ERR_PARSE_ARGS");
  const known =
    error instanceof AdminError ||
    error instanceof ConfigError ||
    error instanceof StartError ||
    badArguments;
  // Expected errors show their message alone; others are printed whole, stack included, to be
  // traced.
  console.error(known ? (error as Error).message : error);
  process.exit(1);
});
