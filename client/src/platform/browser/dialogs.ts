import type { Dialogs } from "../types.ts";

interface Choice {
  readonly label: string;
  readonly answer: () => void;
}

interface DialogShape {
  /** `notice-<kind>` class, for the look. */
  readonly kind: "alert" | "confirm" | "modal" | "system" | "plain";
  readonly title?: string;
  readonly text: string;
  readonly choices: readonly Choice[];
  /** Whether a cover dims the page and takes its taps. */
  readonly covered: boolean;
  /** Answer of the close control; none when the dialog has no close control. */
  readonly onClose?: () => void;
}

const element = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) => {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
};

/** Builds one dialog in `#notices`, after the earlier ones; answering removes it, then acts. */
function open(container: () => HTMLElement, shape: DialogShape) {
  const box = element("div", `notice notice-${shape.kind}`);
  const dialog = shape.covered ? element("div", "notice-cover") : box;
  const answer = (act: () => void) => () => {
    dialog.remove();
    act();
  };
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-modal", String(shape.covered));
  box.setAttribute("aria-label", shape.title ?? shape.text);
  if (shape.title !== undefined) box.append(element("h2", "notice-title", shape.title));
  if (shape.onClose) {
    const close = element("span", "notice-close", "✕");
    close.setAttribute("role", "button");
    close.setAttribute("aria-label", "Cerrar");
    close.addEventListener("click", answer(shape.onClose));
    box.append(close);
  }
  box.append(element("p", "notice-text", shape.text));
  const row = element("div", "notice-buttons");
  for (const choice of shape.choices) {
    const button = element("button", "notice-button", choice.label);
    button.type = "button";
    button.addEventListener("click", answer(choice.answer));
    row.append(button);
  }
  box.append(row);
  if (shape.covered) dialog.append(box);
  container().append(dialog);
}

const DISMISS = "Aceptar";

/** The five dialogs, drawn in `#notices`; later ones on top. */
export function domDialogs(): Dialogs {
  const container = () => document.getElementById("notices") ?? document.body;
  return {
    alert: (title, text) =>
      open(container, {
        kind: "alert",
        title,
        text,
        covered: false,
        choices: [{ label: DISMISS, answer: () => {} }],
      }),
    confirm: (text, title, labels, onChoice) =>
      open(container, {
        kind: "confirm",
        title,
        text,
        covered: false,
        choices: labels.map((label, at) => ({ label, answer: () => onChoice(at + 1) })),
        onClose: () => onChoice(0),
      }),
    modal: (text, labels, onChoice) =>
      open(container, {
        kind: "modal",
        text,
        covered: true,
        choices: labels.map((label, at) => ({ label, answer: () => onChoice(at) })),
      }),
    system: (title, text, button, onConfirm) =>
      open(container, {
        kind: "system",
        title,
        text,
        covered: true,
        choices: [{ label: button, answer: onConfirm }],
      }),
    plain: (text) =>
      open(container, {
        kind: "plain",
        text,
        covered: false,
        choices: [{ label: DISMISS, answer: () => {} }],
      }),
  };
}
