/*
 * Stands in for the device in tests, wholly in memory. Calls from the app are recorded in plain
 * lists and fields, and the callbacks it passes are kept so that a test can run them when it
 * chooses. Nothing happens by itself: time moves through the virtual clock, replies come from the
 * fake server, and device events come from `fire`. Callbacks run synchronously, so their effects
 * can be checked on the next line. Each call of `createFakePlatform` builds separate state.
 */
import type {
  BackgroundNotification,
  BackgroundUpdatesConfig,
  Fix,
  FixOptions,
  LocationMode,
  MapView,
  NetworkType,
  Platform,
  TileLayer,
} from "../../src/platform/types.ts";
import { createFakeServer, type FakeServer } from "./fake-server.ts";
import { createVirtualClock, type VirtualClock } from "./virtual-clock.ts";

/**
 * One text the app had spoken; `fail` reports to the app that this text could not be said.
 */
interface Spoken {
  readonly text: string;
  readonly rate: number;
  fail(reason?: string): void;
}

/**
 * What a dialog offers depends on its `kind`. Those with `answer` or `confirm` leave the open list
 * when that is called; a plain one has no way to close.
 */
export type Dialog =
  | { readonly kind: "alert"; readonly title: string; readonly text: string }
  | {
      readonly kind: "confirm";
      readonly title: string;
      readonly text: string;
      readonly labels: readonly string[];
      readonly answer: (n: number) => void;
    }
  | {
      readonly kind: "modal";
      readonly text: string;
      readonly labels: readonly string[];
      readonly answer: (n: number) => void;
    }
  | {
      readonly kind: "system";
      readonly title: string;
      readonly text: string;
      readonly button: string;
      readonly confirm: () => void;
    }
  | { readonly kind: "plain"; readonly text: string };

/**
 * Serves both as the test's record and as the handle the app holds. Once `cleared`, its `fix` and
 * `error` do nothing.
 */
interface Watch {
  readonly options: FixOptions;
  cleared: boolean;
  fix(latitude: number, longitude: number): void;
  error(): void;
}

/** A map view that keeps what it was told: its building, its centre and its one marker. */
interface FakeMapView extends MapView {
  /**
   * Tells a map built anew from one that was only moved: `create` raises it, `center` does not.
   */
  creations: number;
  container?: string;
  tiles?: TileLayer;
  view?: { lat: number; lon: number; zoom: number };
  marker?: { lat: number; lon: number };
}

export interface FakePlatform extends Platform {
  readonly clock: VirtualClock;
  readonly http: FakeServer;
  readonly map: FakeMapView;
  readonly spoken: Spoken[];
  /** When set, every text spoken fails at once. */
  speechFails: boolean;
  readonly played: string[];
  readonly released: string[];
  readonly dialogs: Platform["dialogs"] & { readonly open: Dialog[] };
  readonly links: string[];
  readonly stored: Map<string, string>;
  readonly watches: Watch[];
  /**
   * One entry per request, kept after it is answered, so the length is the number of requests
   * made.
   */
  readonly currentFixes: { options: FixOptions; fix(f: Fix): void; error(): void }[];
  backgroundUpdates?: { config: BackgroundUpdatesConfig; deliver(f: Fix): void };
  /**
   * Unset until the app asks for the location mode, which is why tests call it with `?.`.
   */
  locationAnswer?: (mode: LocationMode) => void;
  locationChange?: (mode: LocationMode) => void;
  networkType: NetworkType;
  readonly events: string[];
  notification?: BackgroundNotification;
  backgroundText?: string;
  quitted: boolean;
  cacheError?: string;
  fire(event: "deviceready" | "pause" | "resume" | "back" | "bgactivate"): void;
}

export function createFakePlatform(): FakePlatform {
  const handlers = new Map<string, (() => void)[]>();
  const on = (event: string) => (run: () => void) => {
    // Builds a new array instead of pushing, so a handler added while an event is being fired does
    // not run until the next firing.
    handlers.set(event, [...(handlers.get(event) ?? []), run]);
  };
  const open: Dialog[] = [];
  const remove = (dialog: Dialog) => {
    const at = open.indexOf(dialog);
    // The check matters: `indexOf` gives -1 for a dialog already closed, and `splice(-1, 1)` would
    // take out the last one still open.
    if (at >= 0) open.splice(at, 1);
  };

  let ids = 0;
  const platform: FakePlatform = {
    clock: createVirtualClock(),
    // Gives "id-1", "id-2" and so on; each platform counts from 1 again.
    newId: () => `id-${++ids}`,
    http: createFakeServer(),
    spoken: [],
    speechFails: false,
    played: [],
    released: [],
    links: [],
    stored: new Map(),
    watches: [],
    currentFixes: [],
    networkType: "wifi",
    events: [],
    quitted: false,
    speech: {
      speak(text, rate, onFail) {
        platform.spoken.push({ text, rate, fail: (reason = "no voice") => onFail(reason) });
        // The text is recorded first, so it counts as spoken even when it fails. The flag is read
        // at every call, so a test can switch it midway.
        if (platform.speechFails) onFail("no engine");
      },
    },
    sounds: {
      play: (file) => platform.played.push(file),
      release: (file) => platform.released.push(file),
    },
    dialogs: {
      open,
      alert(title, text) {
        const dialog: Dialog = { kind: "alert", title, text };
        open.push(dialog);
        // The app gets a function that closes the alert; calling it twice does no harm, as
        // `remove` skips what is gone.
        return () => remove(dialog);
      },
      confirm(text, title, labels, onChoice) {
        const dialog: Dialog = {
          kind: "confirm",
          title,
          text,
          labels,
          answer: (n) => {
            // Removed before the callback runs, so a dialog that the choice opens becomes the last
            // in the list and the answered one is no longer there.
            remove(dialog);
            onChoice(n);
          },
        };
        open.push(dialog);
      },
      modal(text, labels, onChoice) {
        const dialog: Dialog = {
          kind: "modal",
          text,
          labels,
          answer: (n) => {
            // The same order as for `confirm`: off the list first, then the choice.
            remove(dialog);
            onChoice(n);
          },
        };
        open.push(dialog);
      },
      system(title, text, button, onConfirm) {
        const dialog: Dialog = {
          kind: "system",
          title,
          text,
          button,
          confirm: () => {
            // Closed first here too, as the callback may open the next dialog.
            remove(dialog);
            onConfirm();
          },
        };
        open.push(dialog);
      },
      plain: (text) => open.push({ kind: "plain", text }),
    },
    position: {
      watch(options, onFix, onError) {
        const watch: Watch = {
          options,
          cleared: false,
          fix: (latitude, longitude) => {
            // The flag is read when the fix arrives, not when the watch starts, so a watch cleared
            // in between stays silent.
            if (!watch.cleared) onFix({ latitude, longitude });
          },
          error: () => {
            if (!watch.cleared) onError(new Error("timeout"));
          },
        };
        platform.watches.push(watch);
        // The handle is the record itself, which is what lets `clearWatch` cast it back and mark
        // it.
        return watch;
      },
      clearWatch: (handle) => {
        (handle as Watch).cleared = true;
      },
      current(options, onFix, onError) {
        // Unlike a watch, a single request has no cleared state: each call of `fix` or `error`
        // reaches the app.
        platform.currentFixes.push({ options, fix: onFix, error: () => onError(new Error("denied")) });
      },
      locationMode(onAnswer, onChange) {
        // Only keeps the two callbacks; the app hears no mode until a test gives one.
        platform.locationAnswer = onAnswer;
        platform.locationChange = onChange;
      },
      startBackgroundUpdates(config, onFix) {
        platform.backgroundUpdates = { config, deliver: onFix };
      },
    },
    network: { type: () => platform.networkType, offline: () => platform.networkType === "none" },
    storage: {
      // `??` turns only a missing key into null; a stored empty string comes back as it is.
      get: (key) => platform.stored.get(key) ?? null,
      set: (key, value) => platform.stored.set(key, value),
      remove: (key) => platform.stored.delete(key),
    },
    device: {
      keepAwake: () => platform.events.push("keepAwake"),
      onDeviceReady: on("deviceready"),
      onPause: on("pause"),
      onResume: on("resume"),
      onBack: on("back"),
      onBackgroundActivate: on("bgactivate"),
      clearCache(onError) {
        // Success is silent: the app is called back only when a test has set an error.
        if (platform.cacheError !== undefined) onError(platform.cacheError);
      },
      setBackgroundNotification: (n) => {
        platform.notification = n;
      },
      setBackgroundText: (text) => {
        platform.backgroundText = text;
      },
      enableBackground: () => platform.events.push("enableBackground"),
      moveToForeground: () => platform.events.push("foreground"),
      moveToBackground: () => platform.events.push("background"),
      quit: () => {
        platform.quitted = true;
      },
    },
    opener: { open: (url) => platform.links.push(url) },
    map: {
      creations: 0,
      create(container, lat, lon, zoom, tiles) {
        // Replaces the container, tiles and view together, but leaves a marker placed earlier
        // where it was.
        Object.assign(platform.map, { container, tiles, view: { lat, lon, zoom } });
        platform.map.creations += 1;
      },
      center(lat, lon, zoom) {
        platform.map.view = { lat, lon, zoom };
      },
      placeMarker(lat, lon) {
        platform.map.marker = { lat, lon };
      },
    },
    fire(event) {
      // Handlers run in the order they were registered; an event nobody listens to does nothing.
      for (const run of handlers.get(event) ?? []) run();
    },
  };
  return platform;
}
