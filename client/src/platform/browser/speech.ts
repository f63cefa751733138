import type { Speech } from "../types.ts";

const SPEECH_LANG = "es-AR";

/** What a browser answers for speech asked before the driver has touched the page. */
const NOT_ALLOWED = "not-allowed";

/**
 * Text to speech with the Web Speech API; a missing engine or an `error` event is a failure. A phone's
 * browser refuses speech until the page has been touched: such an utterance is also spoken again at
 * the driver's first tap.
 */
export function webSpeech(): Speech {
  const utter = (text: string, rate: number) => {
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = SPEECH_LANG;
    utterance.rate = rate;
    return utterance;
  };
  const atFirstTap = (text: string, rate: number) => {
    const speak = () => window.speechSynthesis.speak(utter(text, rate));
    window.addEventListener("pointerdown", speak, { once: true, capture: true });
  };
  return {
    speak(text, rate, onFail) {
      const fail = (reason: string) => queueMicrotask(() => onFail(reason));
      const synth = window.speechSynthesis;
      if (!synth || typeof SpeechSynthesisUtterance === "undefined") {
        fail("no speech engine");
        return;
      }
      const utterance = utter(text, rate);
      utterance.addEventListener("error", (event) => {
        const reason = String((event as Partial<SpeechSynthesisErrorEvent>).error ?? "error");
        if (reason === NOT_ALLOWED) atFirstTap(text, rate);
        onFail(reason);
      });
      try {
        synth.speak(utterance);
      } catch (error) {
        fail(String(error));
      }
    },
  };
}
