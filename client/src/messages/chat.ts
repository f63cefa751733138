import type { AppContext } from "../core/app-context.ts";
import { CANNED_ALERTS, type CannedAlert } from "../core/canned-alerts.ts";
import type { Feature, Taps } from "../core/feature.ts";

/** The operator's channel: the chat page always writes to it. */
const OPERATOR_CHANNEL = "9999";
/** How long the note that a canned alert reached the office stays. */
const SENT_NOTE_MS = 4000;

/** The driver's messages to the operator: canned alerts, the free-text chat and the way in. */
export function chatFeature({ store, screen, dispatch, ops, timers }: AppContext): Feature {
  const envio = (text: string, onReply: () => void) =>
    dispatch.post("ipl", "envio_chat_canal", { mov: store.read("mov"), msgchat: text }, onReply);

  // No guard against repeated taps: each one sends again, and the first reply hides the image.
  const canned = (text: string) => () => {
    screen.show("sincronizando3");
    envio(text, () => {
      screen.hide("sincronizando3");
      screen.show("alertaenviada");
      timers.alertaenviada.arm(SENT_NOTE_MS);
    });
  };

  const cannedTaps = Object.fromEntries(
    Object.entries(CANNED_ALERTS).map(([id, { text }]) => [id, canned(text)]),
  ) as Record<CannedAlert, () => void>;

  const taps: Taps = {
    ...cannedTaps,
    chatcanal() {
      store.write("idchat", OPERATOR_CHANNEL);
      screen.hide("idchat");
      screen.open("page9");
    },
    envmsgchat() {
      envio(store.read("msgchat"), () => {
        // Brought late by the delivery queue, it does not take the driver away from elsewhere.
        if (screen.page() === "page9") screen.open(store.eq("swvje", 0) ? "page8" : "page4", "replace");
      });
    },
    // Runs after the tapped control's own handler, as taps go from the control outwards.
    page9() {
      store.write("msgchat", "");
      store.write("chatmsg", "");
    },
    mensajesvs() {
      ops.closeNav2();
      screen.open("page8");
    },
  };
  return { ops: {}, taps, timers: { alertaenviada: () => screen.hide("alertaenviada") } };
}
