// The drivers' chat as one thread per vehicle: the vehicles that wrote, the latest first, each
// with its unread lines counted, and the open thread's lines in the order they were written.
import type { ChatLine } from "./api.ts";
import { el } from "./dom.ts";
import type { Times } from "./format.ts";

export interface Thread {
  mov: string;
  /** Its lines, the oldest first. */
  lines: ChatLine[];
}

/** The threads of `lines` (the newest first), the vehicle that wrote last first. */
export function threadsOf(lines: readonly ChatLine[]): Thread[] {
  const byMov = new Map<string, ChatLine[]>();
  for (const line of lines) byMov.set(line.mov, [line, ...(byMov.get(line.mov) ?? [])]);
  return [...byMov].map(([mov, kept]) => ({ mov, lines: kept }));
}

export function chatThreads(
  list: HTMLUListElement,
  thread: { title: HTMLElement; lines: HTMLOListElement },
  times: Times,
  open: (mov: string) => void,
) {
  const kept = new Map<string, { li: HTMLLIElement; button: HTMLButtonElement; said: string }>();
  const empty = el("li", "empty", "Sin mensajes de los móviles.");

  const entry = (mov: string) => {
    const found = kept.get(mov);
    if (found) return found;
    const button = el("button", "small");
    button.type = "button";
    button.addEventListener("click", () => open(mov));
    const made = { li: el("li", "", button), button, said: "" };
    kept.set(mov, made);
    return made;
  };

  const showThreads = (threads: readonly Thread[], unread: ReadonlyMap<string, number>, opened?: string) => {
    const wanted = new Set(threads.map((t) => t.mov));
    for (const [mov, { li }] of kept) {
      if (wanted.has(mov)) continue;
      li.remove();
      kept.delete(mov);
    }
    let after: Element | null = null;
    for (const { mov } of threads) {
      const row = entry(mov);
      const count = unread.get(mov) ?? 0;
      const said = `${mov}:${count}:${mov === opened}`;
      if (row.said !== said) {
        row.said = said;
        row.button.replaceChildren(
          `Móvil ${mov}`,
          ...(count > 0 ? [el("span", "unread", String(count))] : []),
        );
        row.button.setAttribute("aria-label", count > 0 ? `Móvil ${mov}, ${count} sin leer` : `Móvil ${mov}`);
        row.button.setAttribute("aria-current", String(mov === opened));
      }
      // Moved only when out of place, so a focused button keeps its focus.
      if ((after ? after.nextElementSibling : list.firstElementChild) !== row.li) {
        if (after) after.after(row.li);
        else list.prepend(row.li);
      }
      after = row.li;
    }
    if (threads.length === 0) list.replaceChildren(empty);
    else empty.remove();
  };

  const showLines = (shown: Thread | undefined, now: Date) => {
    thread.title.textContent = shown ? `Conversación con el móvil ${shown.mov}` : "Elija una conversación";
    const before = thread.lines.childElementCount;
    thread.lines.replaceChildren(
      ...(shown?.lines ?? []).map((line) =>
        el(
          "li",
          "",
          el("span", "chat-meta", times.short(line.at, now)),
          el("span", "chat-text", line.text || "(vacío)"),
        ),
      ),
    );
    // A new line is read where it comes in: at the bottom.
    if (thread.lines.childElementCount !== before)
      thread.lines.lastElementChild?.scrollIntoView({ block: "nearest" });
  };

  return {
    show(
      lines: readonly ChatLine[],
      unread: ReadonlyMap<string, number>,
      opened: string | undefined,
      now: Date,
    ) {
      const threads = threadsOf(lines);
      showThreads(threads, unread, opened);
      showLines(
        threads.find((t) => t.mov === opened),
        now,
      );
    },
  };
}
