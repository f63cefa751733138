// One short sound per kind of alert, made with Web Audio: no file to load. Browsers let a page
// play only after a user's gesture, so the sound is unlocked by the first click or key.
import type { AlertKind } from "./alerts.ts";

/** Each tone: frequency in Hz and length in ms; a gap of the same length follows. */
const TONES: Record<AlertKind, readonly (readonly [hz: number, ms: number])[]> = {
  // Urgent: three high, quick tones.
  canned: [
    [1320, 110],
    [1320, 110],
    [1320, 110],
  ],
  chat: [
    [880, 90],
    [1175, 120],
  ],
  claim: [[988, 160]],
  // A booking come due: two rising tones, calmer than a rejection.
  booking: [
    [659, 140],
    [784, 200],
  ],
  // A trip its zone could not place, back to the office: two falling tones, short.
  dispatch: [
    [784, 140],
    [587, 200],
  ],
  rejection: [
    [523, 180],
    [392, 260],
  ],
};

type Tones = readonly (readonly [hz: number, ms: number])[];

/** The feed lost for a while: two low, long tones, unlike any alert. */
const FEED_LOST: Tones = [
  [330, 300],
  [262, 420],
];

export interface Sounds {
  play(kind: AlertKind): void;
  /** The desk has not heard from the server for a while. */
  lost(): void;
  /** Whether the browser lets the page play yet. */
  unlocked(): boolean;
}

export function createSounds(win: Window, onUnlock: () => void): Sounds {
  const state: { context: AudioContext | undefined } = { context: undefined };
  const unlock = () => {
    state.context ??= new AudioContext();
    void state.context.resume().then(onUnlock, () => {});
  };
  for (const type of ["pointerdown", "keydown"] as const)
    win.addEventListener(type, unlock, { capture: true });

  const sound = (tones: Tones) => {
    const context = state.context;
    if (context?.state !== "running") return;
    let at = context.currentTime;
    for (const [hz, ms] of tones) {
      const tone = context.createOscillator();
      const gain = context.createGain();
      tone.frequency.value = hz;
      gain.gain.setValueAtTime(0.25, at);
      gain.gain.exponentialRampToValueAtTime(0.001, at + ms / 1000);
      tone.connect(gain).connect(context.destination);
      tone.start(at);
      tone.stop(at + ms / 1000);
      at += (2 * ms) / 1000;
    }
  };

  return {
    play: (kind) => sound(TONES[kind]),
    lost: () => sound(FEED_LOST),
    unlocked: () => state.context?.state === "running",
  };
}
