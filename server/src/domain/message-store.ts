// The office's messages to a vehicle, and what drivers write to the office's chat.
import type { ChangeRange, Stamped } from "./change-store.ts";

/** The longest message the office may send. */
export const MESSAGE_MAX = 2000;

export interface Message {
  id: number;
  mov: string;
  text: string;
  /** 1: the app sounds it as a cancellation and offers the end button. */
  cancelacion: 0 | 1;
  createdAt: string;
  confirmedAt: string | null;
}

export interface ChatLine {
  id: number;
  mov: string;
  text: string;
  at: string;
}

export interface MessageStore {
  insert(mov: string, text: string, cancelacion: 0 | 1, at: string): Promise<Message>;
  /** The vehicle's oldest message not confirmed yet. */
  pending(mov: string): Promise<Message | undefined>;
  confirm(id: number, at: string): Promise<void>;
  /** Newest first. */
  list(mov: string, limit: number): Promise<Message[]>;

  /** Gives the line's id. */
  addChat(mov: string, text: string, at: string): Promise<number>;
  /** Newest first, of one vehicle or of all. */
  chat(mov: string | undefined, limit: number): Promise<ChatLine[]>;
  /** The chat lines written in the range; with `latest`, only those among the latest so many. */
  changedChat(range: ChangeRange, latest: number | null): Promise<Stamped<ChatLine>[]>;

  // Bounded history: each deletes up to `limit` rows and gives how many.
  /** Messages confirmed before `before`, or sent before it and never confirmed. */
  deleteEnded(before: string, limit: number): Promise<number>;
  /** Chat lines written before `before`. */
  deleteChatBefore(before: string, limit: number): Promise<number>;
}
