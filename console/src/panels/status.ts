// The bar's line on the feed (live with the server's time, or connecting), and a plain band under
// the bar while the feed is lost: the desk may be out of date.
import { byId } from "../dom.ts";
import type { FeedState } from "../feed.ts";
import { type PartFactory, part } from "./part.ts";

const FEED_LINES: Record<Exclude<FeedState, "live">, string> = {
  connecting: "Conectando…",
  offline: "Sin conexión",
};
const LOST = "Sin conexión con el servidor: lo que ve puede estar desactualizado. Reintentando…";

export const statusPanel: PartFactory = ({ times, redraw }) => {
  const status = byId("status");
  const lost = byId("feed-lost");
  const state = { live: false };
  return part({
    keys: ["now"],
    show({ now }) {
      if (!state.live) return;
      status.textContent = `En vivo · ${times.short(now.toISOString(), now)}`;
    },
    connection(feed) {
      state.live = feed === "live";
      lost.hidden = feed !== "offline";
      lost.textContent = feed === "offline" ? LOST : "";
      if (feed === "live") return redraw();
      status.textContent = FEED_LINES[feed];
    },
  });
};
