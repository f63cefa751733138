// What the console asked before the change feed: five whole lists every 5 s (the trips as one list
// per live state), all at once over one HTTP/2 session, compressed as a browser accepts them; the
// next refresh 5 s after the last one ended. Counts the reply bodies' bytes as they came.
import { CONSOLE_EVERY_MS, CONSOLE_HEADERS, operatorCookie } from "../fleet/console-traffic.ts";
import { http2Session } from "../fleet/transport.ts";
import { OPERATOR_PREFIX } from "../fleet/wire-parts.ts";

const LIVE_STATES = ["queued", "assigned", "acknowledged", "at_door", "aboard"];
const LIST_LIMIT = 50;
const CHAT_LIMIT = 30;
const TIMEOUT_MS = 5000;

const LIST_PATHS = [
  "/vehicles",
  ...LIVE_STATES.map((state) => `/trips?state=${state}&limit=${LIST_LIMIT}`),
  `/offers?limit=${LIST_LIMIT}`,
  `/claims?pending=true&limit=${LIST_LIMIT}`,
  `/chat?limit=${CHAT_LIMIT}`,
].map((path) => `${OPERATOR_PREFIX}${path}`);

export function refetchLists(port: number, token: string) {
  const connection = http2Session({ host: "127.0.0.1", port, localAddress: "127.0.0.1" }, TIMEOUT_MS);
  const headers = { cookie: operatorCookie(token), ...CONSOLE_HEADERS };
  const tally = { on: false, stopped: false, bytes: 0, refreshes: 0, failures: 0 };
  let timer: NodeJS.Timeout | undefined;
  const refresh = async () => {
    const outcomes = await Promise.all(LIST_PATHS.map((path) => connection.send("GET", path, headers)));
    if (tally.on) {
      tally.refreshes++;
      for (const outcome of outcomes)
        if (outcome.ok && outcome.status === 200) tally.bytes += outcome.bytes;
        else tally.failures++;
    }
    if (!tally.stopped) timer = setTimeout(refresh, CONSOLE_EVERY_MS);
  };
  void refresh();
  return {
    measure() {
      Object.assign(tally, { on: true, bytes: 0, refreshes: 0, failures: 0 });
    },
    stop(): { bytes: number; refreshes: number; failures: number } {
      Object.assign(tally, { on: false, stopped: true });
      clearTimeout(timer);
      connection.close();
      return { bytes: tally.bytes, refreshes: tally.refreshes, failures: tally.failures };
    },
  };
}
