import type { ChatLine, MessageStore } from "../../domain/message-store.ts";
import { type MessageRow, stampedChat, toMessage } from "../rows/messages.ts";
import type { Seq } from "../rows/stamped.ts";
import type { Queryable } from "./connect.ts";

type ChatRow = ChatLine & Seq;

export function pgMessages(sql: Queryable): MessageStore {
  const insert: MessageStore["insert"] = async (mov, text, cancelacion, at) => {
    const [row] = await sql<MessageRow[]>`
      INSERT INTO messages (mov, text, cancelacion, created_at) VALUES (${mov}, ${text}, ${cancelacion}, ${at})
      RETURNING *`;
    if (!row) throw new Error("message not stored");
    return toMessage(row);
  };

  const pending: MessageStore["pending"] = async (mov) => {
    const [row] = await sql<MessageRow[]>`
      SELECT * FROM messages WHERE mov = ${mov} AND confirmed_at IS NULL ORDER BY id LIMIT 1`;
    return row && toMessage(row);
  };

  const confirm: MessageStore["confirm"] = async (id, at) => {
    await sql`UPDATE messages SET confirmed_at = ${at} WHERE id = ${id}`;
  };

  const list: MessageStore["list"] = async (mov, limit) =>
    (await sql<MessageRow[]>`SELECT * FROM messages WHERE mov = ${mov} ORDER BY id DESC LIMIT ${limit}`).map(
      toMessage,
    );

  const addChat: MessageStore["addChat"] = async (mov, text, at) => {
    const [row] = await sql<
      { id: number }[]
    >`INSERT INTO chat (mov, text, at) VALUES (${mov}, ${text}, ${at}) RETURNING id`;
    if (!row) throw new Error("chat line not stored");
    return row.id;
  };

  const chat: MessageStore["chat"] = async (mov, limit) =>
    mov === undefined
      ? await sql<ChatLine[]>`SELECT id, mov, text, at FROM chat ORDER BY id DESC LIMIT ${limit}`
      : await sql<
          ChatLine[]
        >`SELECT id, mov, text, at FROM chat WHERE mov = ${mov} ORDER BY id DESC LIMIT ${limit}`;

  const changedChat: MessageStore["changedChat"] = async ({ after, upto, limit }, latest) =>
    (latest === null
      ? await sql<ChatRow[]>`
          SELECT id, mov, text, at, change_seq FROM chat WHERE change_seq > ${after} AND change_seq <= ${upto}
          ORDER BY change_seq LIMIT ${limit}`
      : await sql<ChatRow[]>`
          SELECT id, mov, text, at, change_seq FROM (SELECT * FROM chat ORDER BY id DESC LIMIT ${latest}) latest
          WHERE change_seq > ${after} AND change_seq <= ${upto} ORDER BY change_seq LIMIT ${limit}`
    ).map(stampedChat);

  const deleteEnded: MessageStore["deleteEnded"] = async (before, limit) =>
    (
      await sql`
        DELETE FROM messages WHERE id IN (
          SELECT id FROM messages WHERE COALESCE(confirmed_at, created_at) < ${before} LIMIT ${limit})`
    ).count;

  const deleteChatBefore: MessageStore["deleteChatBefore"] = async (before, limit) =>
    (await sql`DELETE FROM chat WHERE id IN (SELECT id FROM chat WHERE at < ${before} LIMIT ${limit})`).count;

  return { insert, pending, confirm, list, addChat, chat, changedChat, deleteEnded, deleteChatBefore };
}
