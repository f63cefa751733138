// The office's messages to a vehicle, confirmed by its driver, and the drivers' chat to the office.
import { chatAlert, raiseAlert } from "./alerts.ts";
import { STALE_AFTER_MS } from "./liveness.ts";
import type { Message } from "./message-store.ts";
import { vehicleLoggedIn } from "./sessions.ts";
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

/**
 * The same message to every vehicle free now (reporting, with no trip) whose driver is logged in:
 * gives how many it went to.
 */
function sendToFree(store: Store, at: Date, text: string): Promise<number> {
  return store.transaction(async (tx) => {
    const since = new Date(at.getTime() - STALE_AFTER_MS).toISOString();
    let sent = 0;
    for (const { mov } of await tx.vehicles.freeSince(since)) {
      if (!(await vehicleLoggedIn(tx, mov, at.getTime()))) continue;
      await tx.messages.insert(mov, text, 0, at.toISOString());
      sent += 1;
    }
    return sent;
  });
}

/** The app confirms the message it was shown: the oldest one still pending. */
function confirmMessage(store: Store, at: Date, mov: string): Promise<void> {
  return store.transaction(async (tx) => {
    const pending = await tx.messages.pending(mov);
    if (pending) await tx.messages.confirm(pending.id, at.toISOString());
  });
}

/** A driver's line to the office, and the alert it raises there. */
function addChat(store: Store, at: Date, mov: string, text: string): Promise<void> {
  return store.transaction(async (tx) => {
    const when = at.toISOString();
    const id = await tx.messages.addChat(mov, text, when);
    await raiseAlert(tx, chatAlert(mov, id, text, when));
  });
}

export function messageService(store: Store, clock: () => Date) {
  return {
    send: (mov: string, text: string, cancelacion: 0 | 1) =>
      sendMessage(store, clock(), mov, text, cancelacion),
    sendToFree: (text: string) => sendToFree(store, clock(), text),
    pending: (mov: string) => store.messages.pending(mov),
    confirm: (mov: string) => confirmMessage(store, clock(), mov),
    list: (mov: string, limit: number) => store.messages.list(mov, limit),
    /** Written by a driver to the office's channel; kept whole up to what the form allows. */
    chat: (mov: string, text: string) => addChat(store, clock(), mov, text),
    chatLines: (mov: string | undefined, limit: number) => store.messages.chat(mov, limit),
  };
}
