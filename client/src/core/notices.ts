/*
 * Puts the app's spoken, shown and played notices behind one object, so that features pass only
 * the text and a callback. Each method adds the fixed titles, button labels or file names and
 * hands the call straight to the platform; no state is kept here.
 */
import type { Platform } from "../platform/types.ts";

const SERVICE_TITLE = " Radiotaxi Vorna";
export const SPEECH_RATE = 0.85;
export const TRIP_SPEECH_RATE = 0.8;

/**
 * Callers use the key, which may differ from the file: `audioviaje` plays "chofer_cerca".
 */
const SOUND_FILES = {
  taxi: "taxi",
  out: "out",
  haymensaje: "haymensaje",
  audioviaje: "chofer_cerca",
} as const;

type SoundId = keyof typeof SOUND_FILES;

export interface Notices {
  speakText(text: string, rate: number, onFail?: (reason: string) => void): void;
  /** Gives what takes the alert away while it is still up. */
  showAlert(message: string): () => void;
  /** `onChoice` gets the 1-based label, 0 when dismissed. Labels are one comma-separated text. */
  askConfirm(message: string, onChoice: (choice: number) => void, title: string, labels: string): void;
  /** "NO"/"SI" box; `onChoice` gets 0 for "NO", 1 for "SI". */
  showModalBox(text: string, onChoice: (choice: number) => void): void;
  showSystemMessage(text: string, onConfirmed: () => void): void;
  showPlainNotice(message: string): void;
  playSound(id: SoundId): void;
  releaseSound(id: SoundId): void;
}

export function createNotices(platform: Pick<Platform, "speech" | "sounds" | "dialogs">): Notices {
  const { speech, sounds, dialogs } = platform;
  return {
    // Without `onFail`, a speech failure passes silently.
    speakText: (text, rate, onFail) => speech.speak(text, rate, onFail ?? (() => {})),
    showAlert: (message) => dialogs.alert(SERVICE_TITLE, message),
    // "Si,No" becomes two buttons, with choice 1 for "Si"; a comma inside a label would split it
    // in two.
    askConfirm: (message, onChoice, title, labels) =>
      dialogs.confirm(message, title, labels.split(","), onChoice),
    // The order of the labels fixes the numbers, which start at 0 here but at 1 in `askConfirm`.
    showModalBox: (text, onChoice) => dialogs.modal(text, ["NO", "SI"], onChoice),
    showSystemMessage: (text, onConfirmed) =>
      dialogs.system("MENSAJE DEL SISTEMA", text, "Confirmado", onConfirmed),
    showPlainNotice: (message) => dialogs.plain(message),
    playSound: (id) => sounds.play(SOUND_FILES[id]),
    releaseSound: (id) => sounds.release(SOUND_FILES[id]),
  };
}
