import { ALL_ELEMENTS, type ElementId, INITIALLY_SHOWN, type PageId } from "./elements.ts";
import type { FieldName } from "./fields.ts";

// The screen model: which page is on screen, the page history, and each element's visibility and look.

export type LookKey = "width" | "height" | "color" | "background" | "fontSize" | "margin" | "left";
export type Look = Partial<Record<LookKey, string>>;

type ScreenChange =
  | { readonly kind: "visibility"; readonly id: ElementId; readonly shown: boolean }
  | { readonly kind: "look"; readonly id: ElementId; readonly look: Look }
  | { readonly kind: "page"; readonly page: PageId }
  | { readonly kind: "content"; readonly id: ElementId; readonly text: string }
  | { readonly kind: "readOnly"; readonly id: ElementId; readonly on: boolean };

export interface Screen {
  show(id: ElementId): void;
  hide(id: ElementId): void;
  /** Shows when `shown` is true, hides otherwise. */
  toggle(id: ElementId, shown: boolean): void;
  shown(id: ElementId): boolean;
  /** Sets some of the element's look properties; the others stay. */
  style(id: ElementId, look: Look): void;
  look(id: ElementId): Look;
  /** Replaces a result area's content with a formatted text fragment from the server. */
  setContent(id: ElementId, text: string): void;
  content(id: ElementId): string;
  /** Makes a box read-only, or editable again. */
  readOnly(id: ElementId, on: boolean): void;
  /** Whether typing into the box is refused; a field that is no box never is. */
  isReadOnly(id: ElementId | FieldName): boolean;
  /** Opens a page, pushing it on the history or replacing the top entry. */
  open(page: PageId, mode?: "push" | "replace"): void;
  /** Pops one history entry; the main screen stays when nothing is left below it. */
  back(): void;
  page(): PageId;
  history(): readonly PageId[];
  subscribe(listener: (change: ScreenChange) => void): () => void;
}

/** The history keeps at most this many entries; the oldest above the main screen go first. */
const HISTORY_LIMIT = 16;

export function createScreen(): Screen {
  const visible = new Map<ElementId, boolean>(ALL_ELEMENTS.map((id) => [id, INITIALLY_SHOWN.has(id)]));
  const looks = new Map<ElementId, Look>();
  const contents = new Map<ElementId, string>();
  const locked = new Set<ElementId | FieldName>();
  const stack: PageId[] = ["page2"];
  const listeners = new Set<(change: ScreenChange) => void>();
  const emit = (change: ScreenChange) => {
    for (const listener of listeners) listener(change);
  };
  const top = () => stack[stack.length - 1] ?? "page2";

  const toggle = (id: ElementId, shown: boolean) => {
    if (visible.get(id) === shown) return;
    visible.set(id, shown);
    emit({ kind: "visibility", id, shown });
  };

  return {
    show: (id) => toggle(id, true),
    hide: (id) => toggle(id, false),
    toggle,
    shown: (id) => visible.get(id) ?? false,
    style(id, look) {
      const merged = { ...looks.get(id), ...look };
      looks.set(id, merged);
      emit({ kind: "look", id, look: merged });
    },
    look: (id) => looks.get(id) ?? {},
    setContent(id, text) {
      contents.set(id, text);
      emit({ kind: "content", id, text });
    },
    content: (id) => contents.get(id) ?? "",
    readOnly(id, on) {
      if (locked.has(id) === on) return;
      if (on) locked.add(id);
      else locked.delete(id);
      emit({ kind: "readOnly", id, on });
    },
    isReadOnly: (id) => locked.has(id),
    open(page, mode = "push") {
      if (mode === "replace") stack[stack.length - 1] = page;
      else if (top() !== page) {
        stack.push(page);
        if (stack.length > HISTORY_LIMIT) stack.splice(1, 1);
      }
      emit({ kind: "page", page: top() });
    },
    back() {
      if (stack.length > 1) stack.pop();
      else stack[0] = "page2";
      emit({ kind: "page", page: top() });
    },
    page: top,
    history: () => [...stack],
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
