// The bar's line on the feed: live with the server's time, connecting, or offline.
import { byId } from "../dom.ts";
import type { FeedState } from "../feed.ts";
import { type PartFactory, part } from "./part.ts";

const FEED_STATES: Record<Exclude<FeedState, "live">, { text: string; error: boolean }> = {
  connecting: { text: "Conectando…", error: false },
  offline: { text: "Sin conexión: los datos pueden estar desactualizados", error: true },
};

export const statusPanel: PartFactory = ({ times, redraw }) => {
  const status = byId("status");
  const state = { live: false };
  return part({
    keys: ["now"],
    show({ now }) {
      if (!state.live) return;
      status.textContent = `En vivo · ${times.short(now.toISOString(), now)}`;
      status.classList.remove("error");
    },
    connection(feed) {
      state.live = feed === "live";
      if (feed === "live") return redraw();
      status.textContent = FEED_STATES[feed].text;
      status.classList.toggle("error", FEED_STATES[feed].error);
    },
  });
};
