// A number the database notifies on a channel whenever a transaction moves it on (the sessions
// epoch), kept in memory by a process that LISTENs.
//
// The number in memory is believed only while the listener is connected, and then for at most
// TRUST_MS after the database last spoke on it (an answer read while listening, or a notification):
// a listening connection that died unseen (a network that drops it quietly, which TCP notices only
// after minutes) costs at most that much delay. Before the listener is connected, after it is
// lost and until it is back (postgres.js connects it again by itself), each `current` reads the
// database: nothing committed is ever missed, it is only seen later by the delay of a notification.

/** postgres.js's `sql.listen`, or a wrapper of it (tests hold its announcements back). */
export type Listen = (
  channel: string,
  onnotify: (payload: string) => void,
  onlisten: () => void,
  onerror: (error: Error) => void,
) => Promise<unknown>;

/** How long the number in memory is believed without word from the database (ms). */
const TRUST_MS = 1_000;

export interface ListenedNumber {
  /** The number as of now, to within the delay of a notification. */
  current(): Promise<number>;
  /**
   * This process may have moved the number (its commit is done): `current` reads it again rather
   * than wait for the notification, and only a read begun after this counts.
   */
  moved(): void;
}

export function listenedNumber(listen: Listen, channel: string, read: () => Promise<number>): ListenedNumber {
  let value: number | undefined;
  let listening = false;
  /** Counts losses of the listener and moves of this process: a read begun before one is not current. */
  let era = 0;
  /** When the database last spoke while listening (performance.now). */
  let heardAt = Number.NEGATIVE_INFINITY;
  let started = false;

  const learn = (n: number) => {
    if (value === undefined || n > value) value = n;
  };

  /** Reads the number; when LISTEN was in force all along, what it read is current. */
  const fresh = async (): Promise<number> => {
    const during = listening ? era : undefined;
    const n = await read();
    learn(n);
    if (during === era && listening) heardAt = performance.now();
    return value ?? n;
  };

  const start = () => {
    if (started) return;
    started = true;
    listen(
      channel,
      (payload) => {
        const n = Number(payload);
        learn(n);
        // Word that the connection lives, once a read made the number current: not before (a
        // notification says nothing of the commits before it, this process's own among them).
        if (listening && heardAt > Number.NEGATIVE_INFINITY) heardAt = performance.now();
      },
      () => {
        listening = true;
        // What committed while nobody listened is read again at the next `current`.
        heardAt = Number.NEGATIVE_INFINITY;
      },
      () => {
        listening = false;
        era++;
      },
    ).catch(() => {
      // The first LISTEN failed, and postgres.js gives up on it: the next use tries again.
      started = false;
    });
  };

  return {
    current() {
      start();
      if (listening && value !== undefined && performance.now() - heardAt < TRUST_MS)
        return Promise.resolve(value);
      return fresh();
    },
    moved() {
      era++;
      heardAt = Number.NEGATIVE_INFINITY;
    },
  };
}
