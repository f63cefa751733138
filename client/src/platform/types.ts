// What the phone gives the client. The browser implementation lives beside this file; tests use fakes.

export type TimerHandle = unknown;

export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The server's answer to a delivery, whatever its status; undefined when none came. */
export type Delivery = { readonly status: number; readonly text: string } | undefined;

export interface Http {
  /** Posts a form body; `onReply` gets the text of a successful reply, later. Failures are silent. */
  post(url: string, body: string, onReply: (text: string) => void): void;
  /**
   * Posts a form body with more headers; `onDone` gets the answer later, or undefined when the
   * network gave none. The function returned cuts the request short: `onDone` is then not called.
   */
  deliver(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
    onDone: (answer: Delivery) => void,
  ): () => void;
}

export interface Speech {
  /** Speaks in es-AR at `rate`; `onFail` runs when the text cannot be spoken. */
  speak(text: string, rate: number, onFail: (reason: string) => void): void;
}

export interface Sounds {
  /** Plays `sounds/<file>.mp3` once from its beginning. */
  play(file: string): void;
  /** Frees the playback of `file` once it has ended; never cuts it short. */
  release(file: string): void;
}

export interface Dialogs {
  /** Gives what takes the alert away while it is still up. */
  alert(title: string, text: string): () => void;
  /** `onChoice` gets the 1-based button, 0 when closed without one. */
  confirm(text: string, title: string, labels: readonly string[], onChoice: (choice: number) => void): void;
  /** Two-button box over a dimming cover; `onChoice` gets the 0-based button. */
  modal(text: string, labels: readonly string[], onChoice: (choice: number) => void): void;
  /** Red alarm box with one button. */
  system(title: string, text: string, button: string, onConfirm: () => void): void;
  plain(text: string): void;
}

export interface Fix {
  latitude: number;
  longitude: number;
}

export interface FixOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export type LocationMode = "high" | "battery" | "device" | "off";

export interface BackgroundUpdatesConfig {
  desiredAccuracy: number;
  distanceFilter: number;
  stationaryRadius: number;
  activityRecognitionInterval: number;
  stopTimeout: number;
  debug: boolean;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
}

export type WatchHandle = unknown;

export interface Position {
  watch(options: FixOptions, onFix: (fix: Fix) => void, onError: (error: unknown) => void): WatchHandle;
  clearWatch(handle: WatchHandle): void;
  current(options: FixOptions, onFix: (fix: Fix) => void, onError: (error: unknown) => void): void;
  /**
   * Answers the location mode later; no answer when it cannot be told. `onChange` is told each later
   * change that the driver makes in the phone's settings.
   */
  locationMode(onAnswer: (mode: LocationMode) => void, onChange: (mode: LocationMode) => void): void;
  /** Background updates; each delivered fix is acknowledged by returning from `onFix`. */
  startBackgroundUpdates(config: BackgroundUpdatesConfig, onFix: (fix: Fix) => void): void;
}

export type NetworkType = "unknown" | "ethernet" | "wifi" | "2g" | "3g" | "4g" | "none" | "other";

export interface Network {
  type(): NetworkType;
  /** Whether the phone says it has no network at all. */
  offline(): boolean;
}

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface BackgroundNotification {
  title: string;
  ticker: string;
  text: string;
  icon: string;
  resume: boolean;
  color: string;
  visibility?: "public";
  silent?: boolean;
}

export interface Device {
  keepAwake(): void;
  onDeviceReady(run: () => void): void;
  onPause(run: () => void): void;
  onResume(run: () => void): void;
  onBack(run: () => void): void;
  clearCache(onError: (status: string) => void): void;
  setBackgroundNotification(notification: BackgroundNotification): void;
  setBackgroundText(text: string): void;
  enableBackground(): void;
  onBackgroundActivate(run: () => void): void;
  moveToForeground(): void;
  moveToBackground(): void;
  quit(): void;
}

export interface Opener {
  open(url: string): void;
}

/** A piece of a map's attribution line: plain text, or a link (opened in the page itself). */
export type AttributionPiece = string | { readonly text: string; readonly href: string };

export interface TileLayer {
  /** XYZ tile address with {z}, {x} and {y} in place of the zoom, column and row. */
  readonly url: string;
  readonly maxZoom: number;
  readonly attribution: readonly AttributionPiece[];
}

/** A street map with one tile layer and at most one vehicle marker. */
export interface MapView {
  /** Builds the view inside the element `container`; once per run. */
  create(container: string, lat: number, lon: number, zoom: number, tiles: TileLayer): void;
  center(lat: number, lon: number, zoom: number): void;
  /** Places the vehicle marker on its first call and moves it on later ones. */
  placeMarker(lat: number, lon: number): void;
}

export interface Platform {
  clock: Clock;
  /** A new id, unique across runs (the delivery queue's keys). */
  newId(): string;
  http: Http;
  speech: Speech;
  sounds: Sounds;
  dialogs: Dialogs;
  position: Position;
  network: Network;
  storage: KeyValueStore;
  device: Device;
  opener: Opener;
  map: MapView;
}
