// The drivers' chat, one thread per vehicle: a thread is read once opened, and the reply box beside
// it writes to that vehicle.
import type { AlertKind } from "../alerts.ts";
import { chatThreads } from "../chat-threads.ts";
import { byId } from "../dom.ts";
import { type PartFactory, part } from "./part.ts";

/** The alerts that are a driver's line in the chat. */
const CHAT_KINDS: ReadonlySet<AlertKind> = new Set(["chat", "canned"]);

export const chatPanel: PartFactory = ({ times, ops, draw }) => {
  const threads = chatThreads(
    byId<HTMLUListElement>("chat-threads"),
    { title: byId("thread-title"), lines: byId<HTMLOListElement>("chat") },
    times,
    (mov) => ops.answer(mov),
  );
  // Lines come in while the thread is closed: counted per vehicle until it is opened.
  const state: { opened: string | undefined; unread: Map<string, number> } = {
    opened: undefined,
    unread: new Map(),
  };
  return part({
    keys: ["chat", "now"],
    show: ({ chat, now }) => {
      // A vehicle whose lines all went is not waiting to be read any more.
      const writing = new Set(chat.map((line) => line.mov));
      for (const mov of state.unread.keys()) if (!writing.has(mov)) state.unread.delete(mov);
      threads.show(chat, state.unread, state.opened, now);
    },
    take(_page, raised) {
      for (const alert of raised)
        if (CHAT_KINDS.has(alert.kind) && alert.mov !== null && alert.mov !== state.opened)
          state.unread.set(alert.mov, (state.unread.get(alert.mov) ?? 0) + 1);
    },
    stop() {
      state.opened = undefined;
      state.unread.clear();
    },
    ops: {
      openThread(mov) {
        state.opened = mov;
        state.unread.delete(mov);
        draw();
      },
    },
  });
};
