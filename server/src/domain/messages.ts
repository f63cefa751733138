import type { Message, Repository } from "../db/repository.ts";

export const MESSAGE_MAX = 2000;

export type MessageResult = { ok: true; message: Message } | { ok: false; error: "vehicle_not_found" };

export function sendMessage(
  repo: Repository,
  mov: string,
  text: string,
  cancelacion: 0 | 1,
  at: Date,
): MessageResult {
  if (!repo.vehicle(mov)) return { ok: false, error: "vehicle_not_found" };
  return { ok: true, message: repo.insertMessage(mov, text, cancelacion, at.toISOString()) };
}

/** The app confirms the message it was shown: the oldest one still pending. */
export function confirmMessage(repo: Repository, mov: string, at: Date): void {
  repo.transaction(() => {
    const pending = repo.pendingMessage(mov);
    if (pending) repo.confirmMessage(pending.id, at.toISOString());
  });
}
