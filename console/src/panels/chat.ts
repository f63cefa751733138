// The drivers' messages, the newest first, each with a way to answer.
import { byId } from "../dom.ts";
import { chatList } from "../tables.ts";
import { type PartFactory, part } from "./part.ts";

export const chatPanel: PartFactory = ({ times, ops }) => {
  const list = chatList(byId<HTMLOListElement>("chat"), times, (mov) => ops.answer(mov));
  return part({ keys: ["chat", "now"], show: ({ chat, now }) => list.show(chat, now) });
};
