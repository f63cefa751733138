// The office's messages to a vehicle, confirmed by its driver, and the drivers' chat to the office.
import type { Message } from "./message-store.ts";
import type { Store } from "./store.ts";

export type MessageResult = { ok: true; message: Message } | { ok: false; error: "vehicle_not_found" };

function sendMessage(
  store: Store,
  at: Date,
  mov: string,
  text: string,
  cancelacion: 0 | 1,
): Promise<MessageResult> {
  return store.transaction(async (tx): Promise<MessageResult> => {
    if (!(await tx.vehicles.vehicle(mov))) return { ok: false, error: "vehicle_not_found" };
    return { ok: true, message: await tx.messages.insert(mov, text, cancelacion, at.toISOString()) };
  });
}

/** The app confirms the message it was shown: the oldest one still pending. */
function confirmMessage(store: Store, at: Date, mov: string): Promise<void> {
  return store.transaction(async (tx) => {
    const pending = await tx.messages.pending(mov);
    if (pending) await tx.messages.confirm(pending.id, at.toISOString());
  });
}

export function messageService(store: Store, clock: () => Date) {
  return {
    send: (mov: string, text: string, cancelacion: 0 | 1) =>
      sendMessage(store, clock(), mov, text, cancelacion),
    pending: (mov: string) => store.messages.pending(mov),
    confirm: (mov: string) => confirmMessage(store, clock(), mov),
    list: (mov: string, limit: number) => store.messages.list(mov, limit),
    /** Written by a driver to the office's channel; kept whole up to what the form allows. */
    chat: (mov: string, text: string) => store.messages.addChat(mov, text, clock().toISOString()),
    chatLines: (mov: string | undefined, limit: number) => store.messages.chat(mov, limit),
  };
}
