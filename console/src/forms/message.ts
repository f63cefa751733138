// A message to a vehicle, typed or opened from the chat and the alerts.
import type { MessageField } from "../api.ts";
import { formPart } from "./form.ts";

export const messageForm = formPart({
  id: "message-form",
  fields: ["mov", "text"] satisfies MessageField[],
  result: "message-result",
  action: "enviar el mensaje",
  send: ({ mov = "", text = "" }, { api }) => api.sendMessage(mov, text),
  done: (_sent, { mov = "" }) => `Mensaje enviado al móvil ${mov}.`,
  part: (form) => ({
    keys: [],
    ops: {
      answer(mov) {
        (form.elements.namedItem("mov") as HTMLInputElement).value = mov;
        const text = form.elements.namedItem("text") as HTMLTextAreaElement;
        text.scrollIntoView({ block: "center" });
        text.focus();
      },
    },
  }),
});
