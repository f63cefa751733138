// The admin tool's usage text, laid out from the commands' own descriptions.

/** How a command is shown in the usage. */
export interface Usage {
  /** The options after its arguments; each string after the first goes on a line of its own. */
  options?: readonly string[];
  /** What it does, a line each. */
  about: readonly string[];
}

interface Listed {
  name: string;
  args: readonly string[];
  usage: Usage;
}

const INDENT = "  ";
/** Where what a command does begins; a synopsis that reaches it puts that on the lines below. */
const ABOUT_COLUMN = 41;

const HEAD = "Usage: npm run admin -- <command> [arguments]\n\nCommands:";

const TAIL = `Passwords are never taken from the command line (ps and the shell history would show them): they
are asked for without echo, or read from the first line of standard input, e.g.
  printf '%s\\n' "$NEW_PASSWORD" | npm run admin -- password 20111222
A new password needs 10 characters at least for an operator, 6 for a driver, and may be neither one
of the 1,000 most common passwords nor, with DEMO=0, a demo password. A new password, a
deactivation or another driver for a vehicle ends the sessions concerned.

The database is the one in DATA_DIR (default ./data), or DATABASE_URL's; migrate-store takes its
two databases from its arguments (the PostgreSQL password from PGPASSWORD or the URL).`;

/** The lines of commands that share one usage: their synopses on one line, then what they do. */
function entry(commands: readonly Listed[], { options = [], about }: Usage): string[] {
  const called = commands.map((c) => [c.name, ...c.args].join(" ")).join(" | ");
  const [first, ...carried] = options;
  const head = INDENT + (first === undefined ? called : `${called} ${first}`);
  // Options carried over stand under the first ones.
  const under = " ".repeat(INDENT.length + called.length + 1);
  const aside = " ".repeat(ABOUT_COLUMN);
  const [what = "", ...more] = about;
  if (carried.length === 0 && head.length + 2 <= ABOUT_COLUMN)
    return [head.padEnd(ABOUT_COLUMN) + what, ...more.map((line) => aside + line)];
  return [head, ...carried.map((line) => under + line), ...about.map((line) => aside + line)];
}

/** The whole usage text; commands next to each other that share one usage share its line. */
export function usageText(commands: readonly Listed[]): string {
  const groups: [Listed, ...Listed[]][] = [];
  for (const command of commands) {
    const last = groups.at(-1);
    if (last?.[0].usage === command.usage) last.push(command);
    else groups.push([command]);
  }
  const lines = groups.flatMap((group) => entry(group, group[0].usage));
  return [HEAD, ...lines, "", TAIL].join("\n");
}
