// The office's pushed updates: a Server-Sent Events stream of the change feed's pages. When the
// stream drops, the console reloads everything once (a full listing) and opens it again from there.
import { type Api, ApiError, type Changes, STREAM_URL } from "./api.ts";

/** Where a console that holds nothing starts: a full listing. */
const FROM_SCRATCH = "0";
/**
 * Waits between attempts while the server cannot be reached, growing up to the last: a server
 * back from a restart is found within 5 s, sooner when it says when (`Retry-After`).
 */
const RETRY_MS = [1000, 2000, 5000] as const;
/**
 * While it waits longer than this for a server that did not say when, the console asks the server's
 * readiness this often (no session, never shed) and starts over once it is ready: back within a
 * second of a restart.
 */
const PROBE_MS = 1000;
const READY_URL = "/readyz";

export type FeedState = "live" | "connecting" | "offline";

export interface FeedHandlers {
  /** A page to apply; `first` while the first listing since the start is coming in. */
  page(page: Changes, first: boolean): void;
  state(state: FeedState): void;
}

export function createFeed(api: Api, handlers: FeedHandlers) {
  const state: {
    on: boolean;
    source: EventSource | undefined;
    timer: ReturnType<typeof setTimeout> | undefined;
    probe: ReturnType<typeof setInterval> | undefined;
    failures: number;
    first: boolean;
  } = { on: false, source: undefined, timer: undefined, probe: undefined, failures: 0, first: true };

  const take = (page: Changes) => {
    handlers.page(page, state.first);
    if (!page.more) state.first = false;
  };

  const close = () => {
    state.source?.close();
    state.source = undefined;
    clearTimeout(state.timer);
    clearInterval(state.probe);
    state.probe = undefined;
  };

  const open = (cursor: string) => {
    close();
    const source = new EventSource(`${STREAM_URL}?since=${encodeURIComponent(cursor)}`);
    state.source = source;
    let opened = false;
    source.addEventListener("open", () => {
      opened = true;
      state.failures = 0;
      handlers.state("live");
    });
    source.addEventListener("changes", (event) => {
      take(JSON.parse((event as MessageEvent<string>).data) as Changes);
    });
    // The browser would retry from the last cursor by itself; the console starts over instead.
    source.addEventListener("error", () => {
      if (state.source !== source) return;
      close();
      handlers.state("connecting");
      // A stream refused outright (too many open, a proxy in the way) is not asked again at once.
      if (opened) void reload();
      else retry(null);
    });
  };

  const retry = (asked: number | null) => {
    const wait = asked ?? RETRY_MS[Math.min(state.failures, RETRY_MS.length - 1)] ?? RETRY_MS[0];
    state.failures += 1;
    state.timer = setTimeout(() => void reload(), wait);
    // A server that said when is taken at its word.
    if (asked === null && wait > PROBE_MS) state.probe = setInterval(() => void probe(), PROBE_MS);
  };

  const probe = async (): Promise<void> => {
    const asking = state.probe;
    const ready = await fetch(READY_URL, { cache: "no-store" }).then(
      (response) => response.ok,
      () => false,
    );
    if (!ready || !state.on || state.probe !== asking) return;
    close();
    void reload();
  };

  /** A full listing by plain requests, then the stream from where it ends. */
  const reload = async (): Promise<void> => {
    if (!state.on) return;
    try {
      let cursor = FROM_SCRATCH;
      for (let more = true; more; ) {
        const page = await api.changes(cursor);
        take(page);
        cursor = page.cursor;
        more = page.more;
      }
      if (state.on) open(cursor);
    } catch (error) {
      if (!state.on) return;
      handlers.state("offline");
      retry(error instanceof ApiError ? error.retryAfterMs : null);
    }
  };

  return {
    start(): void {
      state.on = true;
      state.first = true;
      state.failures = 0;
      handlers.state("connecting");
      open(FROM_SCRATCH);
    },
    stop(): void {
      state.on = false;
      close();
    },
  };
}
