// The keyboard first: each shortcut brings its view up and focuses where that work starts; "?"
// opens the list of them, and Escape closes it.
import { byId, el } from "../dom.ts";
import { SHORTCUTS, shortcutOf } from "../keys.ts";
import { type PartFactory, part } from "./part.ts";

/**
 * `closest` starts at the element itself, so `hidden` counts on it or on any ancestor. An element
 * with no `disabled` property passes as enabled.
 */
const focusable = (element: HTMLElement) =>
  !(element as HTMLButtonElement).disabled && element.closest("[hidden]") === null;

export const shortcutsPanel: PartFactory = ({ ops }) => {
  const help = byId<HTMLDialogElement>("help");
  const desk = byId("desk");
  byId("help-keys").replaceChildren(
    el("dt", "", "?"),
    el("dd", "", "Esta lista"),
    ...SHORTCUTS.flatMap((s) => [el("dt", "", s.key.toUpperCase()), el("dd", "", s.what)]),
  );
  byId("help-open").addEventListener("click", () => help.showModal());

  const go = (selector: string) => {
    const target = document.querySelector<HTMLElement>(selector);
    if (!target) return;
    // Revealed before the check: a target in a view not shown sits under a hidden panel and would
    // fail it.
    ops.reveal(target);
    if (focusable(target)) target.focus();
  };

  document.addEventListener("keydown", (event) => {
    // Shortcuts rest while the desk is hidden, while the list is open, and when another handler
    // has already taken the key.
    if (desk.hidden || help.open || event.defaultPrevented) return;
    const asked = shortcutOf(event);
    if (!asked) return;
    // Without this the letter could also be typed into the field that `go` has just focused.
    event.preventDefault();
    if (asked === "help") help.showModal();
    else go(asked.target);
  });

  return part({
    keys: [],
    escape() {
      if (!help.open) return false;
      help.close();
      return true;
    },
  });
};
