/*
 * Stores two kinds of text in two tables: messages, which wait for a confirmation, and chat lines,
 * which do not. `pending` gives the oldest unconfirmed message of a mov, and `confirm` stamps it,
 * which lets the next one come up. Both tables are emptied by age in batches, and chat can also be
 * followed by change number.
 */
import type { ChatLine, MessageStore } from "../../domain/message-store.ts";
import { type MessageRow, stampedChat, toMessage } from "../rows/messages.ts";
import type { Seq } from "../rows/stamped.ts";
import type { Db } from "./migrate.ts";

export function sqliteMessages(db: Db): MessageStore {
  const insertRow = db.prepare<[string, string, number, string]>(
    "INSERT INTO messages (mov, text, cancelacion, created_at) VALUES (?, ?, ?, ?)",
  );
  const withId = db.prepare<[number | bigint], MessageRow>("SELECT * FROM messages WHERE id = ?");
  // The row is read back so that the result carries its id and whatever the database filled in.
  const insert: MessageStore["insert"] = async (mov, text, cancelacion, at) => {
    const row = withId.get(insertRow.run(mov, text, cancelacion, at).lastInsertRowid);
    if (!row) throw new Error("message not stored");
    return toMessage(row);
  };

  const oldestPending = db.prepare<[string], MessageRow>(
    "SELECT * FROM messages WHERE mov = ? AND confirmed_at IS NULL ORDER BY id LIMIT 1",
  );
  // With messages 5, 6 and 7 and only 5 confirmed, this gives 6; undefined once none waits.
  const pending: MessageStore["pending"] = async (mov) => {
    const row = oldestPending.get(mov);
    return row && toMessage(row);
  };

  const confirmRow = db.prepare<[string, number]>("UPDATE messages SET confirmed_at = ? WHERE id = ?");
  // An earlier confirmation is not looked at: a second one overwrites the time, and an unknown id
  // changes nothing.
  const confirm: MessageStore["confirm"] = async (id, at) => {
    confirmRow.run(at, id);
  };

  const newest = db.prepare<[string, number], MessageRow>(
    "SELECT * FROM messages WHERE mov = ? ORDER BY id DESC LIMIT ?",
  );
  const list: MessageStore["list"] = async (mov, limit) => newest.all(mov, limit).map(toMessage);

  const insertChat = db.prepare<[string, string, string]>(
    "INSERT INTO chat (mov, text, at) VALUES (?, ?, ?)",
  );
  const addChat: MessageStore["addChat"] = async (mov, text, at) =>
    Number(insertChat.run(mov, text, at).lastInsertRowid);

  const allChat = db.prepare<[number], ChatLine>(
    "SELECT id, mov, text, at FROM chat ORDER BY id DESC LIMIT ?",
  );
  const vehicleChat = db.prepare<[string, number], ChatLine>(
    "SELECT id, mov, text, at FROM chat WHERE mov = ? ORDER BY id DESC LIMIT ?",
  );
  const chat: MessageStore["chat"] = async (mov, limit) =>
    mov === undefined ? allChat.all(limit) : vehicleChat.all(mov, limit);

  const removeEnded = db.prepare<[string, number]>(
    `DELETE FROM messages WHERE id IN (
       SELECT id FROM messages WHERE COALESCE(confirmed_at, created_at) < ? LIMIT ?)`,
  );
  // Age runs from the confirmation or, without one, from the creation, so an old message still
  // waiting is deleted too.
  const deleteEnded: MessageStore["deleteEnded"] = async (before, limit) =>
    removeEnded.run(before, limit).changes;

  const removeChat = db.prepare<[string, number]>(
    "DELETE FROM chat WHERE id IN (SELECT id FROM chat WHERE at < ? LIMIT ?)",
  );
  const deleteChatBefore: MessageStore["deleteChatBefore"] = async (before, limit) =>
    removeChat.run(before, limit).changes;

  type ChatRow = ChatLine & Seq;
  const chatChanged = db.prepare<[number, number, number], ChatRow>(
    `SELECT id, mov, text, at, change_seq FROM chat WHERE change_seq > ? AND change_seq <= ?
     ORDER BY change_seq LIMIT ?`,
  );
  const latestChatChanged = db.prepare<[number, number, number, number], ChatRow>(
    `SELECT id, mov, text, at, change_seq FROM (SELECT * FROM chat ORDER BY id DESC LIMIT ?)
     WHERE change_seq > ? AND change_seq <= ? ORDER BY change_seq LIMIT ?`,
  );
  // Null means no cap, unlike 0, which would go to the capped query and find nothing.
  const changedChat: MessageStore["changedChat"] = async ({ after, upto, limit }, latest) =>
    (latest === null
      ? chatChanged.all(after, upto, limit)
      : latestChatChanged.all(latest, after, upto, limit)
    ).map(stampedChat);

  return { insert, pending, confirm, list, addChat, chat, changedChat, deleteEnded, deleteChatBefore };
}
