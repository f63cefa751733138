// A message's and a chat line's rows as both engines read them back.
import type { ChatLine, Message } from "../../domain/message-store.ts";
import { stampedWith } from "./stamped.ts";

export interface MessageRow {
  id: number;
  mov: string;
  text: string;
  cancelacion: number;
  created_at: string;
  confirmed_at: string | null;
}

export const toMessage = (row: MessageRow): Message => ({
  id: row.id,
  mov: row.mov,
  text: row.text,
  cancelacion: row.cancelacion === 1 ? 1 : 0,
  createdAt: row.created_at,
  confirmedAt: row.confirmed_at,
});

export const stampedChat = stampedWith(
  (row: ChatLine): ChatLine => ({ id: row.id, mov: row.mov, text: row.text, at: row.at }),
);
