// Fakes of the Web APIs the app observes and answers through, installed in the page before it loads.
// `installFakes` runs inside the browser: it must not use anything from this module's scope.

type LocationAnswer = "granted" | "denied" | "prompt" | "fail";

export interface NetworkState {
  /** No `navigator.connection` at all. */
  readonly absent?: boolean;
  readonly type?: string;
  readonly effectiveType?: string;
  readonly onLine?: boolean;
}

export interface FakeOptions {
  readonly locationMode: LocationAnswer;
  readonly network: NetworkState;
  /** `speechSynthesis` is missing. */
  readonly noSpeech: boolean;
  /** Every utterance fires `error`. */
  readonly speechFails: boolean;
}

export interface Utterance {
  readonly text: string;
  readonly lang: string;
  readonly rate: number;
}

export interface Opened {
  readonly url: string;
  readonly target: string;
}

interface Probe {
  readonly spoken: Utterance[];
  /** Sources handed to `HTMLMediaElement.play()`. */
  readonly played: string[];
  readonly opened: Opened[];
  /** Delivers a fix to every open watch and every pending single fix. */
  fix(latitude: number, longitude: number): void;
  /** Fails every pending single fix. */
  failFix(): void;
  /** Number of open position watches. */
  watches(): number;
  setNetwork(state: NetworkState): void;
  setSpeechFails(fails: boolean): void;
}

declare global {
  interface Window {
    __probe: Probe;
  }
}

export function installFakes(options: FakeOptions): void {
  // The part of the options a test may change while the page runs. The fakes read it at each use,
  // so a change through the probe needs no reload.
  const state = { network: options.network, speechFails: options.speechFails };
  const spoken: Utterance[] = [];
  const played: string[] = [];
  const opened: Opened[] = [];

  // Defines a getter rather than a value, so every read of the property sees the current state.
  const define = (target: object, name: string, get: () => unknown) =>
    Object.defineProperty(target, name, { configurable: true, get });

  const synth = {
    speaking: false,
    pending: false,
    paused: false,
    speak(utterance: SpeechSynthesisUtterance) {
      spoken.push({ text: utterance.text, lang: utterance.lang, rate: utterance.rate });
      const outcome = state.speechFails ? "error" : "end";
      // Fires after the calling code has finished, so handlers attached just after `speak` still
      // hear it. The outcome is chosen at the call: a later `setSpeechFails` does not alter it.
      queueMicrotask(() => utterance.dispatchEvent(new Event(outcome)));
    },
    cancel() {},
    pause() {},
    resume() {},
    getVoices: () => [],
    addEventListener() {},
    removeEventListener() {},
  };
  // With `noSpeech` the property still exists but reads as `undefined`.
  define(window, "speechSynthesis", () => (options.noSpeech ? undefined : synth));

  // Notes the source and reports success at once; no sound plays and no media events follow.
  HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
    played.push(this.src);
    return Promise.resolve();
  };

  window.open = (url?: string | URL, target?: string) => {
    opened.push({ url: String(url ?? ""), target: String(target ?? "") });
    // `null` is also what a browser returns when it opens no window, so callers get no handle to
    // work with.
    return null;
  };

  type Callbacks = { ok: PositionCallback; fail: PositionErrorCallback | null | undefined };
  const watches = new Map<number, Callbacks>();
  // Single requests wait here until the probe answers them. Nothing times out, as the fake takes
  // no position options.
  const singles: Callbacks[] = [];
  const ids = { next: 1 };
  const position = (latitude: number, longitude: number) =>
    ({
      coords: {
        latitude,
        longitude,
        accuracy: 5,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: Date.now(),
    }) as unknown as GeolocationPosition;
  const geolocation = {
    watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      const id = ids.next++;
      watches.set(id, { ok, fail });
      return id;
    },
    clearWatch(id: number) {
      watches.delete(id);
    },
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      singles.push({ ok, fail });
    },
  };
  define(Navigator.prototype, "geolocation", () => geolocation);

  const realQuery = Permissions.prototype.query;
  Permissions.prototype.query = function query(this: Permissions, descriptor: PermissionDescriptor) {
    // Only the geolocation query is faked; other permissions go to the browser's own method,
    // called on the original object.
    if (descriptor.name !== "geolocation") return realQuery.call(this, descriptor);
    if (options.locationMode === "fail") return Promise.reject(new TypeError("query failed"));
    return Promise.resolve({
      name: "geolocation",
      state: options.locationMode,
      onchange: null,
    } as PermissionStatus);
  };

  define(Navigator.prototype, "connection", () =>
    state.network.absent
      ? undefined
      : { type: state.network.type, effectiveType: state.network.effectiveType, addEventListener() {} },
  );
  // Online unless the state says otherwise, even where `absent` removes `connection`.
  define(Navigator.prototype, "onLine", () => state.network.onLine ?? true);

  window.__probe = {
    spoken,
    played,
    opened,
    fix(latitude, longitude) {
      // `splice(0)` empties the queue before any callback runs, so a request made inside a
      // callback waits for the next fix instead of being answered in this round.
      for (const single of singles.splice(0)) single.ok(position(latitude, longitude));
      // Works on a copy: a watch opened by a callback gets its first position at the next fix,
      // while one cleared during the round may still receive this one.
      for (const watch of [...watches.values()]) watch.ok(position(latitude, longitude));
    },
    // Open watches are left alone and hear nothing of the failure. With no single request pending,
    // the call does nothing.
    failFix() {
      const error = { code: 2, message: "position unavailable" } as GeolocationPositionError;
      for (const single of singles.splice(0)) single.fail?.(error);
    },
    watches: () => watches.size,
    setNetwork(network) {
      // Replaces the whole state without merging: after `{ type: "wifi" }`, setting `{ onLine:
      // false }` leaves `type` undefined.
      state.network = network;
    },
    setSpeechFails(fails) {
      state.speechFails = fails;
    },
  };
}
