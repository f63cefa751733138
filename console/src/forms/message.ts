// A message to a vehicle, typed or opened from a chat thread and the alerts, with the replies a
// dispatcher sends most a click away.
import type { MessageField } from "../api.ts";
import { button, byId } from "../dom.ts";
import { formPart } from "./form.ts";

/** Sent as they are, to the open thread's vehicle. */
const CANNED_REPLIES = [
  "Recibido.",
  "Aguarde un momento.",
  "Comuníquese con la base.",
  "Ya le mandamos ayuda.",
];

export const messageForm = formPart({
  id: "message-form",
  fields: ["mov", "text"] satisfies MessageField[],
  result: "message-result",
  action: "enviar el mensaje",
  send: ({ mov = "", text = "" }, { api }) => api.sendMessage(mov, text),
  done(_sent, { mov = "" }, { ops }) {
    // The thread stays open for the next line.
    ops.answer(mov);
    return `Mensaje enviado al móvil ${mov}.`;
  },
  part: (form, { ops }) => {
    const field = <T extends HTMLElement>(name: string) => form.elements.namedItem(name) as T;
    byId("canned-replies").replaceChildren(
      ...CANNED_REPLIES.map((reply) =>
        button(reply, () => {
          field<HTMLTextAreaElement>("text").value = reply;
          form.requestSubmit();
        }),
      ),
    );
    return {
      keys: [],
      ops: {
        answer(mov) {
          field<HTMLInputElement>("mov").value = mov;
          const text = field<HTMLTextAreaElement>("text");
          ops.reveal(text);
          text.focus();
          ops.openThread(mov);
        },
      },
    };
  },
});
