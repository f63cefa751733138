// One message to every free vehicle with its driver logged in now: "hay viajes en el centro".
import type { FreeMessageField } from "../api.ts";
import { formPart } from "./form.ts";

const reached = (sent: number): string =>
  sent === 0
    ? "No hay móviles libres con sesión abierta: no se envió."
    : `Mensaje enviado a ${sent} ${sent === 1 ? "móvil libre" : "móviles libres"}.`;

export const freeMessageForm = formPart({
  id: "free-form",
  fields: ["text"] satisfies FreeMessageField[],
  result: "free-result",
  action: "enviar el mensaje a los libres",
  send: ({ text = "" }, { api }) => api.messageFree(text),
  done: ({ sent }) => reached(sent),
});
