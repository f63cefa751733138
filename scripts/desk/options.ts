// The desk measurement's command line.
import { parseArgs } from "node:util";

export interface Size {
  width: number;
  height: number;
}

export interface DeskOptions {
  vehicles: number;
  minutes: number;
  /**
   * One browser window and one table column each, in this order.
   */
  sizes: Size[];
  /** The port the console is opened on (0: a free one). */
  port: number;
  /** The console's path on the server. */
  path: string;
  keep: boolean;
  help: boolean;
}

/**
 * The defaults named here are written again in parseDeskOptions, so change both together; the 40
 * alerts and the shift's pace are constants in main.ts.
 */
export const DESK_USAGE = `Usage: npm run bench:desk -- [--minutes N] [--sizes WxH,...] [--port P] [--path /oficina/]
                            [--vehicles N] [--keep]

Starts the dispatch server on a fresh data folder with a simulated fleet (as npm run fleet does) and
opens this checkout's built console (npm run build first) in a headless Chromium per window size.
On each it measures the keys of a trip typed and assigned by hand, the Tab stops before the trip
form, the main thread's busy share with 40 open alerts, the long tasks of a shift with a trip every
5 s and 3 alerts a minute, the reconnection after a server restart and the page's height; then prints
a table, "n/a" where this console has no such step.

  --minutes N     the shift's length (default 20)
  --sizes WxH,..  window sizes (default 1280x800,1920x1080)
  --port P        the port the console is opened on (default a free one)
  --path P        the console's path (default /oficina/)
  --vehicles N    simulated vehicles (default 300)
  --keep          keep the data folder (and the server's log) after the run`;

/**
 * Digits alone pass, so "-1", "1.5", "1e3" and an empty text are refused, and then the value must
 * reach `least`: "39" with a least of 40 throws.
 */
const whole = (name: string, text: string, least: number): number => {
  if (!/^\d+$/.test(text) || Number(text) < least)
    throw new Error(`--${name} takes a whole number of at least ${least}, not "${text}"`);
  return Number(text);
};

function parseSizes(text: string): Size[] {
  // Spaces around a size are dropped, but an empty entry is refused, so a trailing comma as in
  // "1280x800," throws.
  return text.split(",").map((one) => {
    const match = /^(\d+)x(\d+)$/.exec(one.trim());
    if (!match) throw new Error(`--sizes takes sizes as WIDTHxHEIGHT, not "${one}"`);
    return { width: Number(match[1]), height: Number(match[2]) };
  });
}

export function parseDeskOptions(argv: readonly string[]): DeskOptions {
  // parseArgs throws on an unknown flag or a stray argument, and hands the numbers over as text,
  // which is why they are checked and converted below.
  const { values } = parseArgs({
    args: [...argv],
    options: {
      vehicles: { type: "string", default: "300" },
      minutes: { type: "string", default: "20" },
      sizes: { type: "string", default: "1280x800,1920x1080" },
      port: { type: "string", default: "0" },
      path: { type: "string", default: "/oficina/" },
      keep: { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
  });
  // The path is put straight after the port in the console's address, so without its slash
  // "oficina/" would run into the number.
  if (!values.path.startsWith("/")) throw new Error(`--path starts with "/", not "${values.path}"`);
  return {
    // The alerts step needs 40 vehicles of its own.
    vehicles: whole("vehicles", values.vehicles, 40),
    minutes: whole("minutes", values.minutes, 1),
    sizes: parseSizes(values.sizes),
    port: whole("port", values.port, 0),
    path: values.path,
    keep: values.keep === true,
    help: values.help === true,
  };
}
