import type { Speech } from "../types.ts";

const SPEECH_LANG = "es-AR";

/** Text to speech with the Web Speech API; a missing engine or an `error` event is a failure. */
export function webSpeech(): Speech {
  return {
    speak(text, rate, onFail) {
      const fail = (reason: string) => queueMicrotask(() => onFail(reason));
      const synth = window.speechSynthesis;
      if (!synth || typeof SpeechSynthesisUtterance === "undefined") {
        fail("no speech engine");
        return;
      }
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = SPEECH_LANG;
      utterance.rate = rate;
      utterance.addEventListener("error", (event) =>
        onFail(String((event as Partial<SpeechSynthesisErrorEvent>).error ?? "error")),
      );
      try {
        synth.speak(utterance);
      } catch (error) {
        fail(String(error));
      }
    },
  };
}
