// The trip board: its own pages of trips, brought up to date by the feed.
import { tripBoard } from "../board.ts";
import { annulQuestion, takeBackQuestion } from "../texts.ts";
import type { PartFactory } from "./part.ts";

export const boardPanel: PartFactory = ({ api, times }) => {
  const board = tripBoard(api, times, {
    annul: (t) => window.confirm(annulQuestion(t)),
    takeBack: (t) => window.confirm(takeBackQuestion(t)),
  });
  return {
    // The board reads its own pages, not the store: a drawing reads their ages again.
    keys: [],
    show: () => board.render(),
    take: (page) => board.take(page.trips),
    start: () => void board.start(),
    stop: () => board.stop(),
  };
};
