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
  /** In button order; the last one is the affirmative answer and looks it. */
  readonly choices: readonly Choice[];
  /** Whether the page beneath is inert while the box is up. */
  readonly modal: boolean;
  /** What Escape answers; none when the box can only be closed by its buttons. */
  readonly onEscape?: () => void;
  /** Answer of the close control; none when the dialog has no close control. */
  readonly onClose?: () => void;
}

const element = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) => {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
};

/** The close control answers as a button does, but is no answer button: only the labels are buttons. */
function closeControl(onPress: () => void) {
  const close = element("span", "notice-close", "✕");
  close.setAttribute("role", "button");
  close.setAttribute("aria-label", "Cerrar");
  close.tabIndex = 0;
  close.addEventListener("click", onPress);
  close.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    onPress();
  });
  return close;
}

/** Tab and Shift+Tab go round the box's own controls. */
function keepFocusInside(box: HTMLDialogElement, event: KeyboardEvent) {
  const stops = [...box.querySelectorAll<HTMLElement>("button, [tabindex='0']")];
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) return;
  const at = document.activeElement;
  if (event.shiftKey && (at === first || !box.contains(at))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (at === last || !box.contains(at))) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Builds one dialog in `#notices`, after the earlier ones; answering removes it, then acts. Gives what
 * removes it unanswered.
 */
function open(container: HTMLElement, shape: DialogShape): () => void {
  const box = element("dialog", `notice notice-${shape.kind}`);
  const answered = { done: false };
  const answer = (act: () => void) => () => {
    if (answered.done) return;
    answered.done = true;
    // Closed first, so that focus goes back where it was before the box took it.
    if (box.open) box.close();
    box.remove();
    act();
  };
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-label", shape.title ?? shape.text);
  // Escape closes only the boxes that it answers; a tap beside a box never closes it.
  box.setAttribute("closedby", shape.onEscape ? "closerequest" : "none");
  if (shape.title !== undefined) box.append(element("h2", "notice-title", shape.title));
  if (shape.onClose) box.append(closeControl(answer(shape.onClose)));
  box.append(element("p", "notice-text", shape.text));
  const row = element("div", "notice-buttons");
  for (const [at, choice] of shape.choices.entries()) {
    const primary = at === shape.choices.length - 1;
    const button = element("button", `notice-button ${primary ? "notice-yes" : "notice-no"}`, choice.label);
    button.type = "button";
    // Focus starts on the first answer, the cautious one where there are two.
    if (at === 0) button.autofocus = true;
    button.addEventListener("click", answer(choice.answer));
    row.append(button);
  }
  box.append(row);

  const { onEscape } = shape;
  box.addEventListener("cancel", (event) => {
    if (!onEscape) event.preventDefault();
  });
  // A box closed without its answer: Escape answers it, or, where Escape must not close it (a browser
  // may close a box on a second Escape regardless), it comes straight back.
  box.addEventListener("close", () => {
    if (answered.done) return;
    if (onEscape) answer(onEscape)();
    else if (box.isConnected) box.showModal();
  });
  box.addEventListener("keydown", (event) => {
    if (event.key === "Tab" && box.matches(":modal")) keepFocusInside(box, event);
    // A box shown without blocking the page gets no close request of its own from every browser.
    if (event.key === "Escape" && onEscape && !box.matches(":modal")) answer(onEscape)();
  });

  // A box opened over a blocking one must block too, or it would sit beneath it, out of reach.
  const modal = shape.modal || container.querySelector("dialog:modal") !== null;
  container.append(box);
  if (modal) box.showModal();
  else {
    box.show();
    row.querySelector("button")?.focus();
  }
  return answer(() => {});
}

const DISMISS = "Aceptar";

/** The five dialogs, drawn in `#notices`; later ones on top. */
export function domDialogs(): Dialogs {
  const container = () => document.getElementById("notices") ?? document.body;
  const dismissed = () => {};
  return {
    alert: (title, text) =>
      open(container(), {
        kind: "alert",
        title,
        text,
        modal: false,
        choices: [{ label: DISMISS, answer: dismissed }],
        onEscape: dismissed,
      }),
    confirm: (text, title, labels, onChoice) =>
      void open(container(), {
        kind: "confirm",
        title,
        text,
        modal: true,
        choices: labels.map((label, at) => ({ label, answer: () => onChoice(at + 1) })),
        onEscape: () => onChoice(0),
        onClose: () => onChoice(0),
      }),
    modal: (text, labels, onChoice) =>
      void open(container(), {
        kind: "modal",
        text,
        modal: true,
        choices: labels.map((label, at) => ({ label, answer: () => onChoice(at) })),
      }),
    system: (title, text, button, onConfirm) =>
      void open(container(), {
        kind: "system",
        title,
        text,
        modal: true,
        choices: [{ label: button, answer: onConfirm }],
      }),
    plain: (text) =>
      open(container(), {
        kind: "plain",
        text,
        modal: false,
        choices: [{ label: DISMISS, answer: dismissed }],
        onEscape: dismissed,
      }),
  };
}
