// The desk's shortcuts: a letter alone while the focus is not in a text field, or Alt and the
// letter anywhere; "?" shows them all. Each goes to the control where that work starts.

export interface Shortcut {
  /** The letter, lower case. */
  readonly key: string;
  readonly what: string;
  /** The control it focuses, by selector: the first found. */
  readonly target: string;
}

export const SHORTCUTS: readonly Shortcut[] = [
  { key: "n", what: "Nuevo viaje (Teléfono)", target: "#trip-form [name=nCelular]" },
  { key: "c", what: "La cola: el viaje más antiguo", target: "#queue button" },
  { key: "m", what: "Móviles cercanos del viaje elegido", target: "#nearest button" },
  { key: "a", what: "Asignar por número", target: "#assign-trip" },
  { key: "l", what: "Alertas", target: "#alerts button" },
  { key: "h", what: "Chat: responder en la conversación abierta", target: "#message-form [name=text]" },
  { key: "b", what: "Buscar en el tablero", target: "#board-form [name=text]" },
];

const TEXT_INPUTS = new Set(["text", "search", "tel", "number", "email", "password", "date", "time", "url"]);

/** Whether typing a letter there writes it: then only Alt and the letter is a shortcut. */
function takesText(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (
    target.isContentEditable ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  )
    return true;
  return target instanceof HTMLInputElement && TEXT_INPUTS.has(target.type);
}

/** The shortcut a key press asks for, if any: "?" is the help. */
export function shortcutOf(
  event: Pick<KeyboardEvent, "key" | "code" | "altKey" | "ctrlKey" | "metaKey" | "target">,
): Shortcut | "help" | undefined {
  if (event.ctrlKey || event.metaKey) return undefined;
  // With Alt the key's text may be another character: the key's place says the letter.
  const letter = event.altKey ? /^Key([A-Z])$/.exec(event.code)?.[1]?.toLowerCase() : event.key;
  if (!event.altKey && takesText(event.target)) return undefined;
  if (event.key === "?" && !event.altKey) return "help";
  return SHORTCUTS.find((s) => s.key === letter);
}
